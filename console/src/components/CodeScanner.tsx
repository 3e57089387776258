import { useEffect, useRef, useState } from 'react';
import { Alert, Box, Button, FileButton, Group } from '@mantine/core';
import QrScanner from 'qr-scanner';

/**
 * Reads a QR code with the device's camera, or from a picture of it, and hands its text on once per
 * reading. The camera stops as soon as a code is read, when Stop is pressed, and with the page.
 */
export function CodeScanner({ onCode }: { onCode: (text: string) => void }) {
  // Each camera session gets a video element of its own: a stopped reader still lets go of its
  // element's stream a moment later, which must not be a new session's.
  const viewBox = useRef<HTMLDivElement>(null);
  const scanner = useRef<QrScanner | null>(null);
  const [isScanning, setIsScanning] = useState(false);
  const [problem, setProblem] = useState<string>();
  // Cleared after each picture, so that the same picture can be read again.
  const resetPicture = useRef<() => void>(null);
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;

  const stop = () => {
    scanner.current?.destroy();
    scanner.current = null;
    viewBox.current?.replaceChildren();
    setIsScanning(false);
  };
  useEffect(() => stop, []);

  const onStartCamera = async () => {
    setProblem(undefined);
    if (!viewBox.current) return;
    const video = document.createElement('video');
    video.setAttribute('aria-label', 'Camera view');
    video.muted = true;
    video.playsInline = true;
    video.style.width = '100%';
    video.style.background = '#000';
    viewBox.current.replaceChildren(video);
    const reader = new QrScanner(
      video,
      (result) => {
        stop();
        onCodeRef.current(result.data);
      },
      { returnDetailedScanResult: true, preferredCamera: 'environment', highlightScanRegion: true },
    );
    scanner.current = reader;
    setIsScanning(true);
    try {
      await reader.start();
    } catch {
      stop();
      setProblem('The camera could not be started. Allow this page to use it, or read a picture of the code.');
    }
  };

  const onPicture = async (file: File | null) => {
    if (!file) return;
    setProblem(undefined);
    try {
      const result = await QrScanner.scanImage(file, { returnDetailedScanResult: true });
      onCodeRef.current(result.data);
    } catch {
      setProblem('No QR code could be read in this picture.');
    } finally {
      resetPicture.current?.();
    }
  };

  return (
    <Box>
      <Group gap="sm" mb="sm">
        {isScanning ? (
          <Button variant="default" onClick={stop}>
            Stop the camera
          </Button>
        ) : (
          <Button onClick={() => void onStartCamera()}>Scan with the camera</Button>
        )}
        <FileButton
          resetRef={resetPicture}
          onChange={(file) => void onPicture(file)}
          accept="image/png,image/jpeg,image/webp"
        >
          {(props) => (
            <Button variant="default" {...props}>
              Read a picture of the code
            </Button>
          )}
        </FileButton>
      </Group>
      {problem && (
        <Alert color="red.9" variant="outline" role="alert" mb="sm">
          {problem}
        </Alert>
      )}
      {/* The camera's video, and the scan region the reader draws beside it. */}
      <Box ref={viewBox} pos="relative" maw={480} style={{ display: isScanning ? 'block' : 'none' }} />
    </Box>
  );
}
