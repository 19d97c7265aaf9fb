/** On phones the app starts at once: there is no page to keep answering while its modules run. */
export function startInSteps(start: () => void): void {
  start();
}
