/**
 * For text people type: a word longer than the line (a pasted link, a row of emphasis marks) is
 * broken wherever it must be, instead of running off the card.
 */
export const wrapLongWords = { overflowWrap: 'anywhere', wordBreak: 'break-word', minWidth: 0 } as const;
