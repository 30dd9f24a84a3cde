/** Lets pending promises and zero-delay timers run: one turn of the event loop. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
