// Short tracks the reference server synthesises for the browser tests, served at audio/<id>.wav.
export const testTracks = {
  twoSeconds: { id: 1, ustadz: 'Ustadz Uji', judul: 'Dua detik', seconds: 2 },
  threeSeconds: { id: 2, ustadz: 'Ustadz Uji', judul: 'Tiga detik', seconds: 3 },
  thirtySeconds: { id: 3, ustadz: 'Ustadz Uji', judul: 'Tiga puluh detik', seconds: 30 },
};
