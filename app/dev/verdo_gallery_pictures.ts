// A leafy gradient picture for the development galleries' avatars and photos.
export function verdoGalleryPicture(from: string, to: string, size = 120): string {
  // Each picture is a document of its own, so the gradient id cannot clash between pictures.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="${size}" height="${size}" fill="url(#g)"/>
    <path d="M60 98 C 28 78 22 46 44 24 C 62 42 66 70 60 98Z" fill="#ffffff" opacity="0.8"/>
    <path d="M62 98 C 92 74 100 50 84 28 C 66 46 60 72 62 98Z" fill="#ffffff" opacity="0.55"/>
  </svg>`;
  // Encoding is needed for the "#" in hex colours and in url(#g): left raw, it would begin a URL
  // fragment and cut the picture short.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
