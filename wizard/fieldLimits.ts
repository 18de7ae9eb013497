/**
 * The longest texts the wizard's fields take: those the sampling server accepts for what
 * they become, so that nothing the form takes can make Finish fail at the server.
 */
export const FIELD_LIMITS = {
  /** Tons, the analysed quantity, the grammage and each category's quantity. */
  decimal: 64,
  /** The batch (sent as the agent). */
  batch: 500,
  observations: 5000,
  /** A requested producer's name. */
  producerName: 500,
  /** A quality parameter's value. */
  qualityValue: 200,
} as const;
