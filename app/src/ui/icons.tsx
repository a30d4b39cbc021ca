/** Small inline icons; an active and an inactive form for the footer tabs. */

const PATHS: Record<string, string> = {
  home: 'M4 11 12 4l8 7v9h-5v-6H9v6H4z',
  bookmark: 'M6 3h12v18l-6-4-6 4z',
  exchange: 'M4 8h13l-3-3M20 16H7l3 3',
  mall: 'M5 8h14l-1 12H6zM9 8V6a3 3 0 0 1 6 0v2',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0z',
  back: 'M15 5l-7 7 7 7',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20h4',
  eye: 'M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  eyeOff: 'M3 3l18 18M10.6 6.1A10 10 0 0 1 12 6c6 0 10 6 10 6a17 17 0 0 1-3.2 3.8M6.2 7.5A17 17 0 0 0 2 12s4 6 10 6a9.6 9.6 0 0 0 4-.9',
  speaker: 'M3 10v4h4l6 4V6L7 10zM16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11',
  team: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2 20a7 7 0 0 1 14 0zM16 4.5a3.5 3.5 0 0 1 0 6.5M18 14a6 6 0 0 1 4 6',
  task: 'M9 4h6v3H9zM6 5.5H5v15h14v-15h-1M8.5 13l2.5 2.5 4.5-5',
  school: 'M2 9l10-5 10 5-10 5zM6 11v5c3 2.5 9 2.5 12 0v-5M22 9v6',
  gear: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 12a7 7 0 0 0-.1-1.2l2-1.6-2-3.4-2.4 1a7 7 0 0 0-2-1.2L14 3h-4l-.5 2.6a7 7 0 0 0-2 1.2l-2.4-1-2 3.4 2 1.6a7 7 0 0 0 0 2.4l-2 1.6 2 3.4 2.4-1a7 7 0 0 0 2 1.2L10 21h4l.5-2.6a7 7 0 0 0 2-1.2l2.4 1 2-3.4-2-1.6c.1-.4.1-.8.1-1.2z',
  moments: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 3v9M12 12l7.8 4.5M12 12l-7.8 4.5',
};

/**
 * An unknown name gives an empty path instead of an error, so a misspelt one leaves a blank space
 * of the given size. The svg is hidden from assistive technology, so the control around it must
 * carry the accessible name, as the back button in Header does.
 */
export function Icon({ name, filled = false, size = 24 }: { name: string; filled?: boolean; size?: number }) {
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      <path d={PATHS[name] ?? ''} />
    </svg>
  );
}

export function TabIcon({ name, active }: { name: string; active: boolean }) {
  // The exchange arrows are open lines: a fill would close each one implicitly and paint a
  // triangle over it. This icon therefore has the same markup active or not, and only the
  // inherited currentColor can tell the two states apart.
  const outlineOnly = name === 'exchange';
  return <Icon name={name} filled={active && !outlineOnly} />;
}
