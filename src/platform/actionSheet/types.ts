import type { ReactElement } from 'react';

export interface ActionSheetOptions {
  title: string;
  /** The options, top to bottom; one of them is the cancel option. */
  options: string[];
  cancelButtonIndex: number;
}

/**
 * Opens the sheet; `onChoose` hears the index of the chosen option once it closes. A dismissal
 * (a tap beside the sheet, Escape, the back key) counts as the cancel option; a sheet
 * that reports no choice at all gives `undefined`.
 */
export type ShowActionSheet = (options: ActionSheetOptions, onChoose: (index: number | undefined) => void) => void;

export interface ActionSheetHostProps {
  /** The application, which the sheet covers while it is open. */
  children: ReactElement;
}
