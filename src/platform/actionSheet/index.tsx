import { ActionSheetProvider, useActionSheet as useLibrarySheet } from '@expo/react-native-action-sheet';
import { useCallback } from 'react';

import type { ActionSheetHostProps, ShowActionSheet } from './types';

export type { ActionSheetHostProps, ActionSheetOptions, ShowActionSheet } from './types';

// iOS shows the system's own sheet; Android a sheet in the material style that the library draws.

export function ActionSheetHost({ children }: ActionSheetHostProps) {
  return <ActionSheetProvider>{children}</ActionSheetProvider>;
}

export function useActionSheet(): ShowActionSheet {
  const { showActionSheetWithOptions } = useLibrarySheet();
  return useCallback<ShowActionSheet>(
    ({ title, options, cancelButtonIndex }, onChoose) =>
      showActionSheetWithOptions({ title, options, cancelButtonIndex }, onChoose),
    [showActionSheetWithOptions],
  );
}
