/** JSON schema pieces shared by the routes. */
export const S = {
  token: { type: 'string', maxLength: 200 },
  id: {
    anyOf: [
      { type: 'integer', minimum: 0 },
      { type: 'string', pattern: '^[0-9]{1,15}$' },
    ],
  },
  /** One line of text: no control characters (see validate.ts). */
  text: (max = 200) => ({ type: 'string', maxLength: max, chars: 'line' }),
  /** A text box: line breaks allowed. */
  lines: (max = 200) => ({ type: 'string', maxLength: max, chars: 'lines' }),
  /** A password: every character is kept. */
  secret: (max = 200) => ({ type: 'string', maxLength: max, chars: 'secret' }),
} as const;
