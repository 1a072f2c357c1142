/** How long a voice note plays, in seconds; null when the browser cannot tell within a while. */
export function audioDuration(source: string, waitMs = 5000): Promise<number | null> {
  return new Promise((resolve) => {
    const audio = new Audio();
    let settled = false;
    const done = (value: number | null): void => {
      if (settled) {
        return;
      }
      settled = true;
      clearTimeout(timer);
      audio.removeAttribute('src');
      resolve(value);
    };
    const timer = setTimeout(() => done(null), waitMs);
    audio.preload = 'metadata';
    audio.addEventListener('error', () => done(null));
    audio.addEventListener('loadedmetadata', () => {
      if (Number.isFinite(audio.duration)) {
        done(audio.duration);
        return;
      }
      // A browser's own recordings (WebM) carry no length: seeking past the end makes it known.
      audio.addEventListener('durationchange', () => {
        if (Number.isFinite(audio.duration)) {
          done(audio.duration);
        }
      });
      audio.currentTime = Number.MAX_SAFE_INTEGER;
    });
    audio.src = source;
  });
}

/** "m:ss", as a phone's recorder shows a length. */
export function formatTiempo(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
