// The contract's answers as a fixture writes them: a member it leaves out, or leaves open to a text
// this build does not know, is named here, so that any other member missing or renamed fails to
// compile.

/** `T` without the members `K`, as a server that does not send them answers. */
export type Without<T, K extends keyof T> = Omit<T, K>;

/** `T` with the members `K` open to any text. */
export type Open<T, K extends keyof T> = Omit<T, K> & { readonly [P in K]: string };
