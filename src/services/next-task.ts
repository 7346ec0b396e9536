/** A new task: what follows runs after the page has had its turn (input, a frame). */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
