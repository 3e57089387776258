import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { ParamListBase } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConfig } from '../../config/AppConfig';
import { LOAD_FAILED_DETAIL } from '../../navigator/lazyScreen';
import {
  ArView,
  CAMERA_HOW_TO_ALLOW,
  type ArViewHandle,
  type ArViewProblem,
  type WorldLoaded,
} from '../../platform/arView';
import { location } from '../../platform/location';
import { log } from '../../platform/log';
import { failureMessage } from '../../stores/failureMessage';
import { useStores } from '../../stores/registry';
import { LoadingView } from '../../widgets/LoadingView';
import { ProblemNotice } from '../../widgets/ProblemNotice';
import { isOnAssetHost, locationCommand, replyTo, userCommand, worldAddresses } from './worlds';

type Props = BottomTabScreenProps<ParamListBase>;

export const WAITING_FOR_POSITION = 'Waiting for your position…';
export const COLLECT_UNAVAILABLE =
  'Collecting is not available right now: the Orvanti service did not hand out a collect pass.';

/** What the player is told when the view cannot show the worlds, and what to do. */
export function viewProblemTexts(problem: ArViewProblem): { title: string; detail: string } {
  switch (problem) {
    case 'cameraRefused':
      return {
        title: 'The camera is off for Orvanti',
        detail: `The AR worlds show the drops around you through the camera. ${CAMERA_HOW_TO_ALLOW}`,
      };
    case 'cameraUnavailable':
      return {
        title: 'The camera could not be started',
        detail: 'Close other apps or tabs that use the camera, then press Try again.',
      };
    case 'offline':
      return { title: 'The AR world could not be loaded', detail: LOAD_FAILED_DETAIL };
  }
}

/**
 * The Camera tab: the AR view over the camera picture, showing the worlds of the asset
 * host. The worlds' addresses carry the player's id and position; the view is created
 * once a position is known.
 */
export const ArCamera = observer(function ArCamera({ navigation }: Props) {
  const { userStore, marksStore } = useStores();
  const [problem, setProblem] = useState<ArViewProblem | null>(null);
  // Each try creates the view anew, with the home world of that moment.
  const [attempt, setAttempt] = useState(0);
  const { _id: userId, location: position } = userStore.User;
  const isReady = userId !== undefined && position !== undefined;

  if (!isReady) {
    if (marksStore.problem?.kind === 'locationRefused') {
      return (
        <View style={styles.page}>
          <ProblemNotice
            tone="dark"
            title="Location is off for Orvanti"
            detail={`The AR worlds show the drops around you. ${location.howToAllow}`}
            onRetry={() => marksStore.retry(userStore.User.location)}
          />
        </View>
      );
    }
    return (
      <View style={styles.page}>
        <LoadingView
          label={WAITING_FOR_POSITION}
          text={WAITING_FOR_POSITION}
          background="#000000"
          textColor="#ffffff"
        />
      </View>
    );
  }
  if (problem !== null) {
    const { title, detail } = viewProblemTexts(problem);
    return (
      <View style={styles.page}>
        <ProblemNotice
          tone="dark"
          title={title}
          detail={detail}
          onRetry={() => {
            setProblem(null);
            setAttempt((current) => current + 1);
          }}
        />
      </View>
    );
  }
  return <Worlds key={attempt} navigation={navigation} onProblem={setProblem} />;
});

/** The view itself, created with the home world of the user and position at that time. */
const Worlds = observer(function Worlds({
  navigation,
  onProblem,
}: Pick<Props, 'navigation'> & { onProblem(problem: ArViewProblem): void }) {
  const { userStore, activitiesStore, walletStore } = useStores();
  const view = useRef<ArViewHandle>(null);

  // Built afresh from the user record each time: the map keeps the position current.
  const addresses = () => {
    const { _id, location: position } = userStore.User;
    return _id !== undefined && position !== undefined ? worldAddresses(AppConfig, _id, position) : null;
  };
  const [homeAtCreation] = useState(() => addresses()?.home ?? '');

  useEffect(() => {
    const created = view.current;
    const handleTabFocus = () => {
      view.current?.stopRendering();
      view.current?.resumeRendering();
    };
    navigation.setParams({ onTabFocus: handleTabFocus });
    // As soon as the view exists, the home world is loaded again.
    const home = addresses()?.home;
    if (home) created?.loadWorld(home);
    return () => {
      // Removal (a logout removes the tab pages) stops the rendering; the view releases the camera.
      created?.stopRendering();
    };
    // Once, when the view is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onJsonReceived = (message: Record<string, unknown>) => {
    const current = addresses();
    if (!current) return;
    const reply = replyTo(message, current, AppConfig);
    if (reply === null) return;
    if ('load' in reply) view.current?.loadWorld(reply.load);
    else if ('refused' in reply) log.line('Refused world address', reply.refused);
    else if ('refresh' in reply) walletStore.fetchWallet().catch(() => undefined);
    else if (reply.run === 'userId' && userStore.User._id) view.current?.runScript(userCommand(userStore.User._id));
    else if (reply.run === 'location' && userStore.User.location) {
      view.current?.runScript(locationCommand(userStore.User.location));
    }
  };

  const onFinishLoading = ({ url }: WorldLoaded) => {
    const { _id } = userStore.User;
    if (_id === undefined) return;
    view.current?.runScript(userCommand(_id));
    // Only a page of the asset host, loaded by the app, may collect for the player.
    if (!isOnAssetHost(url, AppConfig)) return;
    activitiesStore.fetchCollectCredential().then(
      (credential) => view.current?.runScript({ name: 'setCollectCredential', credential }),
      (error: unknown) => {
        log.error('fetchCollectCredential', error);
        const reason = failureMessage(error, { fallback: COLLECT_UNAVAILABLE });
        view.current?.runScript({ name: 'collectUnavailable', reason });
      },
    );
  };

  return (
    <View style={styles.page}>
      <ArView
        ref={view}
        worldUrl={homeAtCreation}
        position={userStore.User.location}
        onJsonReceived={onJsonReceived}
        onFinishLoading={onFinishLoading}
        onProblem={onProblem}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
});
