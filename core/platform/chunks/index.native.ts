/** Phones run one bundle: nothing is shared between chunks. */
export function loadSharedWithFirstChunk(): void {}
