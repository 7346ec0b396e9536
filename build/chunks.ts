import type { Rolldown } from 'vite';

/** The sign-in sheet's page and the module that hands it over, by module id. */
const SIGN_IN_SHEET_PAGE = /[\\/]src[\\/](templates[\\/]login\.vue|app[\\/]sign-in-sheet-page\.ts)(\?|$)/;

/** What only the sign-in sheet's page needs at start-up: the kit's parts. */
const SIGN_IN_SHEET_PARTS =
  /[\\/]vant[\\/]es[\\/]((popup|overlay|button|field|cell)[\\/]|composables[\\/]use-(lock-scroll|lazy-render|id|scope-id)\.)/;

/** The chunk that holds the sign-in sheet's page. */
export function isSignInSheet(chunk: Rolldown.OutputChunk): boolean {
  return chunk.moduleIds.some((id) => SIGN_IN_SHEET_PAGE.test(id));
}

/**
 * The sign-in sheet's page and the kit parts only it needs at start-up, in one file: signed out, it is
 * fetched beside the entry, and every file more costs a round trip on a slow link. Its group takes none of
 * the modules it imports: those stay where they are. Without the second group, the modules it shares with
 * the entry would leave the entry for files of their own.
 */
export const codeSplitting: Rolldown.CodeSplittingOptions = {
  groups: [
    {
      name: 'login',
      test: (id) => SIGN_IN_SHEET_PAGE.test(id) || SIGN_IN_SHEET_PARTS.test(id),
      includeDependenciesRecursively: false,
    },
    { name: 'start', tags: ['$initial'] },
  ],
};
