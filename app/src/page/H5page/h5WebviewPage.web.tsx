import { useEffect, useRef } from 'react';

import type { ScreenProps } from '@/nav/routes';

import { H5Frame, useH5Host } from './h5Frame';

// The web build shows the page in an iframe. Browsers report no loading progress, so the bar
// stays until the frame's load event; bridge.js posts calls and console lines to this window.

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

export function H5WebviewPage(props: ScreenProps<'H5WebviewPage'>) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const { host, url, title, progress, setProgress } = useH5Host(props);

  useEffect(() => {
    host.setReloader(() => {
      const frame = frameRef.current;
      if (!frame) return;
      try {
        frame.contentWindow?.location.reload();
      } catch {
        // a page of another origin: start it again from its address
        frame.src = url;
      }
    });
  }, [host, url]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => host.receiveFrame(event, frameRef.current?.contentWindow ?? null);
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [host]);

  const onLoad = () => {
    setProgress(1);
    // Browsers cannot hold a navigation back; the address is logged once the frame has it.
    try {
      const href = frameRef.current?.contentWindow?.location.href;
      if (href && href !== 'about:blank') host.onNavigation(href);
    } catch {
      // another origin's page does not tell its address
    }
  };

  return (
    <H5Frame title={title} host={host} progress={progress}>
      <iframe ref={frameRef} data-testid="h5-frame" title={title} src={url} style={frameStyle} onLoad={onLoad} />
    </H5Frame>
  );
}
