import { Camera, CameraView } from 'expo-camera';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { usePositionFeed } from './positionFeed';
import { commandScript } from './script';
import { jsonObjectOf, type ArViewProps } from './types';

export * from './types';

/** What the player does to let Orvanti use the camera. */
export const CAMERA_HOW_TO_ALLOW = "Allow the camera for Orvanti in your phone's Settings, then press Try again.";

/** The world page in a transparent web view over the live camera picture. */
export function ArView({ worldUrl, position, onJsonReceived, onFinishLoading, onProblem, ref }: ArViewProps) {
  const web = useRef<WebView>(null);
  const camera = useRef<CameraView>(null);
  const [url, setUrl] = useState(worldUrl);
  const [isActive, setIsActive] = useState(true);
  usePositionFeed(position, (command) => web.current?.injectJavaScript(commandScript(command)));
  const report = useRef(onProblem);
  useEffect(() => {
    report.current = onProblem;
  });

  // The camera picture needs the permission: asked for once per view when it is not given yet.
  useEffect(() => {
    let isRemoved = false;
    const check = async () => {
      const known = await Camera.getCameraPermissionsAsync();
      if (!known || known.granted) return;
      const asked = known.canAskAgain ? await Camera.requestCameraPermissionsAsync() : known;
      if (!isRemoved && asked && !asked.granted) report.current?.('cameraRefused');
    };
    check().catch(() => undefined);
    return () => {
      isRemoved = true;
    };
  }, []);

  useImperativeHandle(ref, () => ({
    loadWorld: (next) => {
      // The same address again is a reload of that world.
      if (next === url) web.current?.reload();
      else setUrl(next);
    },
    runScript: (command) => web.current?.injectJavaScript(commandScript(command)),
    stopRendering: () => {
      setIsActive(false);
      camera.current?.pausePreview().catch(() => undefined);
      web.current?.injectJavaScript(commandScript({ name: 'pause' }));
    },
    resumeRendering: () => {
      setIsActive(true);
      camera.current?.resumePreview().catch(() => undefined);
      web.current?.injectJavaScript(commandScript({ name: 'resume' }));
    },
  }));

  const onMessage = (event: WebViewMessageEvent) => {
    const message = jsonObjectOf(event.nativeEvent.data);
    if (message) onJsonReceived(message);
  };

  return (
    <View style={styles.fill}>
      <CameraView ref={camera} style={StyleSheet.absoluteFill} facing="back" active={isActive} />
      <WebView
        ref={web}
        source={{ uri: url }}
        style={styles.world}
        containerStyle={styles.world}
        originWhitelist={['http://*', 'https://*']}
        onMessage={onMessage}
        onLoadEnd={(event) => onFinishLoading({ url: event.nativeEvent.url })}
        // A page that could not be fetched at all: no connection, or no host to answer.
        onError={() => onProblem?.('offline')}
        geolocationEnabled
        mediaPlaybackRequiresUserAction={false}
        allowsInlineMediaPlayback
        // A world holds no session of the app: no shared cookies, no file access.
        sharedCookiesEnabled={false}
        thirdPartyCookiesEnabled={false}
        allowFileAccess={false}
        javaScriptCanOpenWindowsAutomatically={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  world: { flex: 1, backgroundColor: 'transparent' },
});
