/** JSON schema pieces shared by the routes. */
export const S = {
  token: { type: 'string', maxLength: 200 },
  id: {
    anyOf: [
      { type: 'integer', minimum: 0 },
      { type: 'string', pattern: '^[0-9]{1,15}$' },
    ],
  },
  text: (max = 200) => ({ type: 'string', maxLength: max }),
} as const;
