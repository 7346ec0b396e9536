/** The demo pictures of news items and slides, under upload/news/. */
export interface NewsPicture {
  path: string;
  from: string;
  to: string;
}

// The slides are WebP (drawn by draw-pictures.ts): the home tab waits for the first. Their PNG copies
// stay for databases seeded before.
export const NEWS_PICTURES: NewsPicture[] = [
  { path: 'upload/news/slide1.webp', from: '#f6a6b2', to: '#e4393c' },
  { path: 'upload/news/slide2.webp', from: '#fbc2eb', to: '#a18cd1' },
  { path: 'upload/news/slide3.webp', from: '#ffd3a5', to: '#fd6585' },
  { path: 'upload/news/notice1.png', from: '#fdeff2', to: '#e4393c' },
  { path: 'upload/news/notice2.png', from: '#fff1eb', to: '#f08a5d' },
  { path: 'upload/news/news1.png', from: '#ffe8d6', to: '#fd6585' },
  { path: 'upload/news/news2.png', from: '#fde2e4', to: '#b5838d' },
  { path: 'upload/news/video1.png', from: '#c2e9fb', to: '#7f7fd5' },
  { path: 'upload/news/charity1.png', from: '#d4fc79', to: '#43b692' },
  { path: 'upload/news/academy1.png', from: '#fbc2eb', to: '#8e7dbe' },
  { path: 'upload/news/academy2.png', from: '#e0c3fc', to: '#6a67ce' },
];
