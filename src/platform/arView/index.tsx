import { CameraView } from 'expo-camera';
import { useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { usePositionFeed } from './positionFeed';
import { commandScript } from './script';
import { jsonObjectOf, type ArViewProps } from './types';

export * from './types';

/** The world page in a transparent web view over the live camera picture. */
export function ArView({ worldUrl, position, onJsonReceived, onFinishLoading, ref }: ArViewProps) {
  const web = useRef<WebView>(null);
  const camera = useRef<CameraView>(null);
  const [url, setUrl] = useState(worldUrl);
  const [isActive, setIsActive] = useState(true);
  usePositionFeed(position, (command) => web.current?.injectJavaScript(commandScript(command)));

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
