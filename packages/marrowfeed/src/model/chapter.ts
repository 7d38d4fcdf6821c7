/** One mark of a chapter file; times in decimal seconds. */
export interface Chapter {
  readonly title: string;
  readonly imageUrl: string;
  readonly url: string;
  /** Listed in the table of contents. */
  readonly toc: boolean;
  readonly startTime: number;
  readonly endTime: number;
}
