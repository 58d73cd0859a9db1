/*
 * Turns an avatar path into a round picture, with a letter circle to fall back on. The hook's load
 * state picks between picture, pending circle and letter, in that order. A picture that fails to
 * load records its own source, which sends the next render on to the letter.
 */
import { useState } from 'react';
import { ScriptDisplay } from '../../language/displayScript';
import { useAvatarSrc } from '../me/useAvatarSrc';

/**
 * `_phoneAvatarCircle`: an album asset on the pink ground, a saved file clipped to a circle, or
 * the letter circle (also for a file that cannot be read).
 */
export function PhoneAvatarCircle({ letter, path, radius, testId }: { letter: string; path: string | null | undefined; radius: number; testId?: string }) {
  const src = useAvatarSrc(path);
  // Holds the source that failed instead of a yes/no flag, so a different path still gets its own
  // attempt without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  // A radius of 22 gives a 44-pixel circle with an 18-pixel letter (22 × 0.8 = 17.6, rounded).
  const size = radius * 2;
  const box = {
    width: size,
    height: size,
    borderRadius: '50%',
    background: '#F8BBD0',
    flex: 'none' as const,
    overflow: 'hidden' as const,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  const show = src.state === 'asset' || src.state === 'file' ? src.src : null;
  if (show && broken !== show) {
    return (
      <div style={box} data-testid={testId} data-avatar={src.state}>
        <img src={show} alt="" draggable={false} onError={() => setBroken(show)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      </div>
    );
  }
  if (src.state === 'loading') return <div style={box} data-testid={testId} data-avatar="loading" />;
  return (
    <div style={{ ...box, color: '#6B1538', fontWeight: 600, fontSize: Math.round(radius * 0.8) }} data-testid={testId} data-avatar="letter">
      {ScriptDisplay.text(letter)}
    </div>
  );
}
