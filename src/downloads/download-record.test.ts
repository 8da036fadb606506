/*
 * Exercises the builder of a download's starting record with hand-made catalogue and rendition
 * objects and a fixed time. One case supplies audio, number and skips and compares the whole
 * record; the other strips the input down to see which members disappear and which fall back to a
 * text.
 */
import { downloadRecordFor, episodeTitle } from './download-record';

describe('downloadRecordFor', () => {
  const anime = { id: '7', title: 'Starlit', image: 'https://img.test/7.png', genres: [] };
  const quality = { height: 720, bitrate: 1, url: 'https://media.test/720.m3u8' };
  const audio = {
    language: 'ja',
    name: 'Japanese',
    url: 'https://media.test/ja.m3u8',
    isDefault: false,
  };
  const skip = [{ start_time: 1, end_time: 31 }];

  it('stores the chosen renditions, progress 0 and "DOWNLOADING"', () => {
    expect(
      downloadRecordFor(
        anime,
        { id: '701', number: 1, title: 'Dawn', skip_info: skip },
        quality,
        audio,
        5,
      ),
    ).toEqual({
      animeId: '7',
      episodeId: '701',
      animeTitle: 'Starlit',
      episodeTitle: 'Dawn',
      image: 'https://img.test/7.png',
      quality: '720p',
      videoUrl: 'https://media.test/720.m3u8',
      audioUrl: 'https://media.test/ja.m3u8',
      downloadedAt: 5,
      localPath: '',
      status: 'DOWNLOADING',
      progress: 0,
      episodeNumber: 1,
      skipInfo: skip,
    });
  });

  it('leaves out the audio, number and skips that are absent, and names an untitled episode', () => {
    const record = downloadRecordFor(
      { id: '7', genres: [] },
      { id: '702', title: '' },
      quality,
      undefined,
      5,
    );
    // A key present with the value undefined would still count as a property here, so the builder
    // has to add these members conditionally rather than assign undefined.
    expect(record).not.toHaveProperty('audioUrl');
    expect(record).not.toHaveProperty('episodeNumber');
    expect(record).not.toHaveProperty('skipInfo');
    // The empty title is falsy, so it takes the same path as a missing one.
    expect(record).toMatchObject({ animeTitle: '', image: '', episodeTitle: 'Episode ?' });
    expect(episodeTitle({ id: '3', number: 3 })).toBe('Episode 3');
  });
});
