/**
 * Shows the page blocks meant for the current sign-in state: blocks marked
 * `data-signedin="true"` only while a user is signed in, those marked
 * "false" only while nobody is.
 */
export function showSignedInBlocks(signedIn: boolean, root: ParentNode = document): void {
  for (const block of root.querySelectorAll<HTMLElement>('[data-signedin]')) {
    const mark = block.dataset.signedin;
    if (mark !== 'true' && mark !== 'false') continue;
    block.style.display = (mark === 'true') === signedIn ? '' : 'none';
  }
}
