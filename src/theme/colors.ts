export const colors = {
  background: '#000000',
  gold: '#dbab22',
  activeTab: '#f05422',
  white: '#ffffff',
  gray: '#8e8e93',
  /** Gray for text on white: 5.2:1, where the plain gray is too faint (3.3:1). */
  grayOnWhite: '#6c6c70',
  lightBorder: '#d8d8d8',
  danger: '#d9534f',
} as const;

/** Widest column the app is laid out in; wider windows show it centred. */
export const COLUMN_WIDTH = 480;
