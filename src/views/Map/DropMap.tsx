import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { AppConfig } from '../../config/AppConfig';
import { PinMap } from '../../platform/map';
import { useStores } from '../../stores/registry';
import { offerDirections } from './directions';
import { DropsWaiting } from './DropsWaiting';
import { StablePins } from './stablePins';
import { useDropTracking } from './useDropTracking';

const pin = require('./assets/pin.png');

/** The drops near the player as pins on the map; a pin offers directions to its drop. */
export const DropMap = observer(function DropMap() {
  const { marksStore, userStore } = useStores();
  const region = useDropTracking();
  const [stable] = useState(() => new StablePins());
  if (!marksStore.dataIsReady) {
    return <DropsWaiting />;
  }
  // Every held drop has a usable position: the answer's check left out those without one.
  const pins = stable.pinsOf(marksStore.markers);
  const onPressPin = (id: string) => {
    const mark = marksStore.markers.find((candidate) => candidate._id === id);
    if (mark) offerDirections(mark);
  };
  return (
    <PinMap
      accessibilityLabel="Map of the drops near you"
      initialRegion={region.current}
      pins={pins}
      pinImage={pin}
      tileUrl={AppConfig.mapTileUrl}
      onPressPin={onPressPin}
      ownPosition={userStore.User.location}
    />
  );
});
