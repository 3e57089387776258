import { useEffect, useImperativeHandle, useRef } from 'react';

import { usePositionFeed } from './positionFeed';
import { commandMessage, jsonObjectOf, type ArViewProps } from './types';

export * from './types';

/**
 * The world page in a sandboxed frame over the camera picture. The frame runs scripts
 * but keeps an origin of its own, so a world never reaches the app's storage or cookies,
 * even when it comes from the app's own host. Messages count only from the frame's own
 * window; commands go to it as messages, never as code.
 */
/** What the player does to let the site use the camera. */
export const CAMERA_HOW_TO_ALLOW =
  'Allow the camera for this site in your browser: open the site settings from the icon at the left of the address bar and set Camera to Allow. Then press Try again.';

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

export function ArView({ worldUrl, position, onJsonReceived, onFinishLoading, onProblem, ref }: ArViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  // The address the app asked for last, until its page has come.
  const expected = useRef<string | null>(worldUrl);
  const handlers = useRef({ onJsonReceived, onFinishLoading, onProblem });
  useEffect(() => {
    handlers.current = { onJsonReceived, onFinishLoading, onProblem };
  });
  // Without a connection the frame would show the browser's own error page.
  const reportIfOffline = () => {
    if (!isOffline()) return false;
    handlers.current.onProblem?.('offline');
    return true;
  };

  const post = (message: object) => frame.current?.contentWindow?.postMessage(message, '*');
  usePositionFeed(position, (command) => post(commandMessage(command)));

  useImperativeHandle(ref, () => ({
    loadWorld: (url) => {
      const element = frame.current;
      if (!element || reportIfOffline()) return;
      const isSame = element.getAttribute('src') === url;
      // The same address while its page is still coming is that same load.
      if (isSame && expected.current === url) return;
      expected.current = url;
      // Setting the same address again would not reload the frame.
      if (isSame) element.contentWindow?.location.replace(url);
      else element.setAttribute('src', url);
    },
    runScript: (command) => post(commandMessage(command)),
    stopRendering: () => {
      stream.current?.getVideoTracks().forEach((track) => (track.enabled = false));
      video.current?.pause();
      post(commandMessage({ name: 'pause' }));
    },
    resumeRendering: () => {
      stream.current?.getVideoTracks().forEach((track) => (track.enabled = true));
      video.current?.play().catch(() => undefined);
      post(commandMessage({ name: 'resume' }));
    },
  }));

  // The camera picture, asked for when the view is created; without one the view says why.
  useEffect(() => {
    let isRemoved = false;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    media
      ?.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then((granted) => {
        if (isRemoved) {
          granted.getTracks().forEach((track) => track.stop());
          return;
        }
        stream.current = granted;
        if (video.current) {
          video.current.srcObject = granted;
          video.current.play().catch(() => undefined);
        }
      })
      .catch((error: unknown) => {
        if (isRemoved) return;
        const name = error instanceof Error || error instanceof DOMException ? error.name : '';
        const isRefused = name === 'NotAllowedError' || name === 'SecurityError';
        handlers.current.onProblem?.(isRefused ? 'cameraRefused' : 'cameraUnavailable');
      });
    reportIfOffline();
    return () => {
      isRemoved = true;
      stream.current?.getTracks().forEach((track) => track.stop());
      stream.current = null;
    };
  }, []);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const message = jsonObjectOf(event.data);
      if (message) handlers.current.onJsonReceived(message);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  const onLoad = () => {
    if (reportIfOffline()) return;
    // A load the app did not ask for is the page going somewhere on its own.
    const url = expected.current;
    expected.current = null;
    handlers.current.onFinishLoading({ url });
  };

  return (
    <div style={styles.fill}>
      <video ref={video} style={styles.camera} muted playsInline autoPlay aria-hidden="true" />
      <iframe
        ref={frame}
        src={worldUrl}
        title="AR world"
        style={styles.world}
        sandbox="allow-scripts"
        allow="geolocation; accelerometer; gyroscope; magnetometer"
        referrerPolicy="no-referrer"
        onLoad={onLoad}
      />
    </div>
  );
}

const styles = {
  fill: { position: 'relative', flex: 1, display: 'flex', backgroundColor: '#111111', overflow: 'hidden' },
  camera: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
  world: {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    border: 'none',
    backgroundColor: 'transparent',
    colorScheme: 'normal',
  },
} as const;
