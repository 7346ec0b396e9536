/** A home tile's picture in the widths it is drawn at, JPEG and AVIF (build/home-tiles.ts). */
declare module '*.jpg?tile' {
  const picture: { src: string; srcset: string; avif: string };
  export default picture;
}
