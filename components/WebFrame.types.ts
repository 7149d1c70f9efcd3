/** What both web frames take: the page, its accessible name and the origins it may load. */
export type WebFrameProps = {
  uri: string;
  title: string;
  /** Whole origins ("https://host[:port]") the frame may load in place; the address itself must be one. */
  allowedOrigins: readonly string[];
  /** Answers with this status or above show the failure view; below it the site's own page shows. 400 unless told. */
  failFromStatus?: number;
};
