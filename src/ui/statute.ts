import type { ScreenRef } from '../core/nav';

/** A document of static text: an introduction, then titled sections of paragraphs. */
export interface Statute {
  intro: string;
  sections: {
    title: string;
    paragraphs: string[];
    /** Pages of the app the section points to ("《个人信息收集清单》"). */
    links?: { label: string; page: ScreenRef }[];
  }[];
}
