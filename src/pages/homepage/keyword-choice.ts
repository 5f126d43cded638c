/** The keyword dialog's result. */
export interface KeywordChoice {
  keyword: string;
}
