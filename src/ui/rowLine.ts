// One line of a record row: a label and its value.

export interface RowLine {
  label: string;
  value: string;
  /** 'alert' draws the value in red. */
  tone?: 'alert';
}
