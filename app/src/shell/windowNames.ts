/**
 * Names of the windows that carry a row's position: a second row opens a
 * window of its own, and the same row from two lists opens the same window.
 */
export const windowName = {
  /** An announcement's detail, from the home strip and the system messages (gg_xq0, gg_xq1, …). */
  gg_xq: (index: number): string => `gg_xq${index}`,
  /** An article's detail, from the articles list (xq0, xq1, …). */
  xq: (index: number): string => `xq${index}`,
  /** A buy or sell order's detail, from the trade hall and the order records (mdxq0, mdxq1, …). */
  mdxq: (index: number): string => `mdxq${index}`,
} as const;
