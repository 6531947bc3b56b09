/** A document of static text: an introduction, then titled sections of paragraphs. */
export interface Statute {
  intro: string;
  sections: { title: string; paragraphs: string[] }[];
}
