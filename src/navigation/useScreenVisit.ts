import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

/**
 * The screen's visits: one ends when the screen stops being shown (another screen or tab comes
 * over it, or it goes away). Work that waits for an answer asks whether the visit it began in is
 * still on before it does the next step, so nothing a screen began goes on once it was left.
 */
export function useScreenVisit() {
  const navigation = useNavigation();
  const visit = useRef(0);
  useEffect(() => {
    const end = () => {
      visit.current += 1;
    };
    const unsubscribe = navigation.addListener('blur', end);
    return () => {
      unsubscribe();
      end();
    };
  }, [navigation]);
  return {
    /** Begins a piece of work; the answer says whether the screen has been shown all along since. */
    begin(): () => boolean {
      const began = visit.current;
      return () => visit.current === began;
    },
  };
}
