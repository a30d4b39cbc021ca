/** The app's logo: a rounded badge with a stride mark, and the caption "Vantrel" when asked. */
export function Logo({ caption = false }: { caption?: boolean }) {
  // The drawing uses a 64-unit grid shown at 72 pixels, so each unit is 1.125 pixels and the
  // 6-unit stroke is 6.75 pixels wide. The badge carries its own label, so it keeps a name without
  // the caption. The gradient's id and the rect's fill must change together.
  return (
    <figure class="logo">
      <svg class="logo__badge" viewBox="0 0 64 64" width="72" height="72" role="img" aria-label="Vantrel">
        <defs>
          <linearGradient id="logo-fill" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stop-color="#2fd08f" />
            <stop offset="1" stop-color="#129162" />
          </linearGradient>
        </defs>
        <rect width="64" height="64" rx="16" fill="url(#logo-fill)" />
        <path d="M16 18 L32 48 L48 18" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" />
        <circle cx="45" cy="44" r="4" fill="#fff" opacity="0.85" />
        <circle cx="52" cy="36" r="2.6" fill="#fff" opacity="0.6" />
      </svg>
      {caption && <figcaption class="logo__caption">Vantrel</figcaption>}
    </figure>
  );
}
