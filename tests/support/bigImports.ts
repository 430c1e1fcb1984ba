// Large files to import, made on the spot: the end-to-end tests and the import bench read the same.

const T0 = Date.UTC(2026, 7, 11, 1, 0, 0);

/** A GPX of n timed points one second apart with heights and speeds; its name in CDATA when asked
 *  (the fast reader hands such a file off to the reference). */
export function longGpx(n: number, opts: { cdata?: boolean } = {}): string {
  const pts: string[] = [];
  for (let i = 0; i < n; i++) {
    pts.push(
      `<trkpt lat="${(35 + i * 1e-5).toFixed(6)}" lon="136.9"><ele>${20 + (i % 50)}</ele><time>${new Date(T0 + i * 1000).toISOString()}</time>` +
        `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${10 + (i % 9)}</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions></trkpt>\n`,
    );
  }
  const name = opts.cdata ? '<name><![CDATA[Long day]]></name>' : '<name>Long day</name>';
  return `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2"><trk>${name}<trkseg>\n${pts.join('')}</trkseg></trk></gpx>\n`;
}

/** A KML of n timed points in one gx:Track. */
export function longKml(n: number): string {
  const when: string[] = [];
  const coord: string[] = [];
  for (let i = 0; i < n; i++) {
    when.push(`<when>${new Date(T0 + i * 1000).toISOString()}</when>\n`);
    coord.push(`<gx:coord>136.9 ${(35 + i * 1e-5).toFixed(6)} ${20 + (i % 50)}</gx:coord>\n`);
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2"><Document><Placemark><name>Long kml</name><gx:Track>\n${when.join('')}${coord.join('')}</gx:Track></Placemark></Document></kml>\n`;
}
