// The camera's picture covering its area, reading QR codes; or, when the camera cannot be
// used, one text saying why. The camera is off while the page is hidden and once it closes.

import { Box, Button, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import {
  canRetry,
  cameraProblem,
  cameraProblemText,
  qrCameraProvider,
  type CameraProblem,
} from './qr_camera.ts';
import { rem } from '../core/theme.ts';

export function CameraView({ onText }: { onText: (text: string) => void }) {
  const camera = useAtomValue(qrCameraProvider);
  const video = useRef<HTMLVideoElement | null>(null);
  // Holds the newest callback, so the camera effect need not depend on it. Otherwise a parent
  // passing a new function at each render would restart the camera every time.
  const latest = useRef(onText);
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  // Its value is not shown anywhere; raising it makes the camera effect run again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    latest.current = onText;
  }, [onText]);

  useEffect(() => {
    let stop: (() => void) | null = null;
    // Tells a current start from an abandoned one, as starting takes time and cannot be called
    // back. If a run takes number 1 and the page is hidden before the camera is ready, halting
    // makes it 2; the late start finds 1 is not 2 and stops its own camera at once.
    let generation = 0;
    const run = () => {
      const mine = ++generation;
      const el = video.current;
      if (!el) return;
      camera
        .start(el, (text) => latest.current(text))
        .then(
          (s) => {
            // Hidden or closed while the camera was starting.
            if (mine !== generation) s();
            else stop = s;
          },
          (e: unknown) => {
            // A failure of an abandoned start is dropped, so it cannot put up a problem that
            // belongs to an earlier run.
            if (mine === generation) setProblem(cameraProblem(e));
          },
        );
    };
    const halt = () => {
      // Raised even when nothing runs yet, which disowns a start still under way. Clearing the
      // stop function afterwards keeps a second halt, such as closing while hidden, from stopping
      // the same camera twice.
      generation++;
      stop?.();
      stop = null;
    };
    const onVisibility = () => {
      // Hiding cleared the stop function, so showing the page starts the camera anew; one already
      // running is left alone.
      if (document.visibilityState === 'hidden') halt();
      else if (!stop) run();
    };
    // A view opened on a hidden page waits for the visibility event before it starts the camera.
    if (document.visibilityState !== 'hidden') run();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      // Also runs before the effect repeats for another camera or a new attempt, so the old run
      // has ended when the next begins.
      halt();
    };
  }, [camera, attempt]);

  return (
    <Box
      data-testid="camera"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#0B1120', overflow: 'hidden' }}
    >
      <video
        ref={video}
        data-testid="camera-video"
        muted
        playsInline
        autoPlay
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: problem ? 'none' : 'block',
        }}
      />
      {problem ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            p: '24px',
          }}
        >
          <Box sx={{ maxWidth: 420, textAlign: 'center' }}>
            <Typography data-testid="camera-problem" sx={{ color: '#E2E8F0', fontSize: rem(15) }}>
              {cameraProblemText(problem)}
            </Typography>
            {canRetry(problem) && (
              <Button
                data-testid="camera-retry"
                variant="outlined"
                sx={{ mt: '16px', color: '#E2E8F0', borderColor: '#64748B' }}
                onClick={() => {
                  // Clearing the problem brings the picture back, and the raised attempt, say from
                  // 0 to 1, starts the camera. The video element stays mounted while a problem is
                  // shown, only undisplayed, so the new run still finds it.
                  setProblem(null);
                  setAttempt((a) => a + 1);
                }}
              >
                Coba lagi
              </Button>
            )}
          </Box>
        </Box>
      ) : (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 'min(64vw, 260px)',
            aspectRatio: '1',
            transform: 'translate(-50%, -50%)',
            border: '3px solid rgba(255,255,255,0.85)',
            borderRadius: '20px',
            boxShadow: '0 0 0 9999px rgba(0,0,0,0.25)',
          }}
        />
      )}
    </Box>
  );
}
