// V8's explicit compile hint: a script whose first line this is has all of its functions
// compiled eagerly (scripts/start-page.mjs marks them; scripts/sw-manifest.mjs finds them).
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
