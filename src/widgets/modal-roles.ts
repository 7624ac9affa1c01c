/** A dialog, a question to answer, or a menu of choices. */
export type ModalRole = 'dialog' | 'alertdialog' | 'menu';
