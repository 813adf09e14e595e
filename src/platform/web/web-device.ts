import type { Clipboard, ConnectionKind, Connectivity, Haptics, Launcher, PageVisibility } from '../platform';

/**
 * Online state from the browser. A browser cannot tell which kind of connection it has, so
 * "online" is reported as wifi and "offline" as none.
 */
export class WebConnectivity implements Connectivity {
  async current(): Promise<ConnectionKind[]> {
    return navigator.onLine ? ['wifi'] : ['none'];
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    const online = () => listener(['wifi']);
    const offline = () => listener(['none']);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

/** The page coming back to the screen: the app reopened from the task switcher or the tab selected again. */
export class WebPageVisibility implements PageVisibility {
  onVisible(listener: () => void): () => void {
    const changed = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // No clipboard permission (or an insecure page): copy through a selected text area instead.
      if (!copyWithTextArea(text)) throw new Error('The browser refused to copy the text');
    }
  }
}

function copyWithTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

export class WebLauncher implements Launcher {
  async openUrl(url: string): Promise<boolean> {
    // Opened without "noopener" only so a blocked pop-up can be told apart (null); the new page
    // loses its link back to the terminal before it runs.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}

export class WebHaptics implements Haptics {
  selectionClick(): void {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
  }
}
