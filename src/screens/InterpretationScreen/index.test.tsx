/*
 * Tests the interpretation screen as a whole through what it renders, with file access, sharing
 * and the stored token replaced by mocks. Files live in the mockFiles map, so a test can place a
 * cached image, let the screen fetch, and then look at what is left. renderReport mounts the
 * screen with a default result, and beforeEach sets up a signed-in user and a successful download,
 * so each test states only what differs. Image tests must settle pending promises before they look
 * at the outcome.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { API_BASE_URL, ecgApi } from '../../api/apiClient';
import { getToken } from '../../api/sessionStore';
import type { AppScreenProps, InterpretationParams } from '../../app/navigationTypes';
import type { InterpretationResult } from '../../models';
import { downloadFile } from '../../platform/fileCache';
import { shareText } from '../../platform/share';
import { COLORS } from '../../theme';
import { InterpretationScreen } from '.';
import { buildShareText } from './buildShareText';
import { makeResult } from './testFixtures';

// An in-memory file system: uri → size in bytes.
const mockFiles = new Map<string, number>();
// Jest lifts these mock calls above the imports and lets a factory use outer names only if they
// start with "mock". mockFiles is touched only inside the functions, which run after the map has
// been created.
jest.mock('../../platform/fileCache', () => ({
  cacheDirectory: jest.fn(() => 'file:///cache/'),
  // Plain joining works because the mocked cache directory ends in a slash.
  fileUri: (directory: string, name: string) => `${directory}${name}`,
  getFileInfo: jest.fn(async (uri: string) =>
    mockFiles.has(uri) ? { exists: true, size: mockFiles.get(uri) } : { exists: false, size: 0 },
  ),
  deleteFile: jest.fn(async (uri: string) => {
    mockFiles.delete(uri);
  }),
  downloadFile: jest.fn(),
  // Hands the uri back unchanged, so that tests can compare the image source directly with the
  // file's uri.
  displayUri: async (uri: string) => uri,
  releaseDisplayUri: jest.fn(),
}));
jest.mock('../../platform/share', () => ({ shareText: jest.fn(async () => {}) }));
jest.mock('../../api/sessionStore', () => ({ getToken: jest.fn() }));

const mockDownload = downloadFile as jest.Mock;
const mockToken = getToken as jest.Mock;
/**
 * What cacheDirectory, cacheFileName and fileUri give together for the id "rec-1"; letters, digits
 * and the hyphen need no escaping.
 */
const CACHE_FILE = 'file:///cache/ecg_rec-1.jpg';

/** The native download writes whatever body came, for any status. */
function answerDownload(status: number, bytes: number) {
  // Stays in force until replaced, so a test may call this before rendering to override the answer
  // from beforeEach.
  mockDownload.mockImplementation(async (_url: string, uri: string) => {
    mockFiles.set(uri, bytes);
    return { status };
  });
}

/**
 * Without params the screen gets a default result, no image and no record id, which means no
 * download. Given params are spread last and win over the default result.
 */
function renderReport(params: Partial<InterpretationParams> & { result?: InterpretationResult }) {
  const navigation = { push: jest.fn() };
  // The cast is needed because only push is provided; a test that reaches another navigation
  // method would fail.
  const props = {
    navigation,
    route: {
      key: 'Interpretation-1',
      name: 'Interpretation',
      params: { result: makeResult(), ...params },
    },
  } as unknown as AppScreenProps<'Interpretation'>;
  render(<InterpretationScreen {...props} />);
  return navigation;
}

/** Each tile as "<value> <label>", in display order. */
function tiles(): string[] {
  // Joins the texts of a tile in render order. A judgement word would be a third part, as in "520
  // ms QTc (Bazett) Critical", so an exact match on two parts also shows that the tile is not
  // flagged.
  return screen.queryAllByTestId(/^tile-/).map((tile) =>
    within(tile)
      .getAllByText(/./)
      .map((node) => node.props.children)
      .join(' '),
  );
}

/** The value shown at the right of a row. */
function rowValue(label: string) {
  // Climbs from the label to the nearest host View, skipping component wrappers on the way, and
  // takes the last text inside it. A missing label throws in getByText; use queryByText to check
  // that a row is absent.
  let row = screen.getByText(label).parent;
  while (row && row.type !== 'View') row = row.parent;
  return row ? within(row).getAllByText(/./).at(-1) : undefined;
}

beforeEach(() => {
  mockFiles.clear();
  // Clears the recorded calls but not the implementations, which is why the token and the download
  // answer are set again right after it.
  jest.clearAllMocks();
  mockToken.mockResolvedValue('tok');
  // 5000 bytes lies above the 1024 that a cached file must exceed to count as an image.
  answerDownload(200, 5000);
});

// Each case changes a few fields of the default result and compares the list of tiles. An exact
// array also fixes order and number, while arrayContaining only asks for the tiles named.
describe('measurement tiles', () => {
  it.each([
    [
      'every measurement',
      {},
      [
        '72 bpm HR',
        '220 ms PR',
        '96 ms QRS',
        '400 ms QT',
        '430 ms QTc (Bazett)',
        '425 ms QTc (Frid.)',
        '45° Axis',
      ],
    ],
    [
      'HR 0 and atrial 0 give no rate tiles',
      { ventricularRate_bpm: 0, atrialRate_bpm: 0, axis_degrees: null },
      ['220 ms PR', '96 ms QRS', '400 ms QT', '430 ms QTc (Bazett)', '425 ms QTc (Frid.)'],
    ],
    [
      'atrial equal to ventricular',
      { atrialRate_bpm: 72 },
      expect.not.arrayContaining([expect.stringMatching(/Atrial/)]),
    ],
    [
      'atrial differing from ventricular',
      { atrialRate_bpm: 300 },
      expect.arrayContaining(['72 bpm HR', '300 bpm Atrial Rate']),
    ],
    [
      'atrial without a ventricular rate',
      { ventricularRate_bpm: null, atrialRate_bpm: 60 },
      expect.arrayContaining(['60 bpm Atrial Rate']),
    ],
    ['axis 0', { axis_degrees: 0 }, expect.arrayContaining(['0° Axis'])],
    ['negative axis', { axis_degrees: -30 }, expect.arrayContaining(['-30° Axis'])],
    [
      'fractional values in shortest form',
      { pr_ms: 160.5, qt_ms: 0 },
      expect.arrayContaining(['160.5 ms PR']),
    ],
    [
      'no measurements at all',
      {
        ventricularRate_bpm: null,
        pr_ms: null,
        qrs_ms: null,
        qt_ms: null,
        qtc_bazett_ms: null,
        qtc_fridericia_ms: null,
        axis_degrees: null,
      },
      [],
    ],
  ])('%s', (_case, overrides, expected) => {
    renderReport({ result: makeResult(overrides) });
    // The card title is there even in the case with no measurements, where the grid is empty.
    expect(screen.getByText('Measurements')).toBeTruthy();
    expect(tiles()).toEqual(expected);
  });

  // The two QTc values are both long, but only the Bazett one carries a judgement, so any
  // difference between their tiles must come from the judgement.
  it("colours each tile by the server's judgement and says it in words, never by a threshold of its own", () => {
    renderReport({
      result: makeResult({
        qtc_bazett_ms: 520,
        qtc_fridericia_ms: 510,
        pr_ms: 240,
        measurementJudgements: { qtc_bazett_ms: 'critical', pr_ms: 'prolonged', qrs_ms: 'normal' },
      }),
    });
    // The test id is built from the tile's label, so renaming a label breaks these lookups.
    const bazett = screen.getByTestId('tile-QTc (Bazett)');
    expect(bazett).toHaveStyle({ backgroundColor: COLORS.dangerBg, borderColor: COLORS.danger });
    expect(within(bazett).getByText('520 ms')).toHaveStyle({ color: COLORS.danger });
    expect(within(bazett).getByText('Critical')).toBeTruthy();
    const pr = screen.getByTestId('tile-PR');
    expect(pr).toHaveStyle({ backgroundColor: COLORS.warningBg, borderColor: COLORS.warning });
    expect(within(pr).getByText('Prolonged')).toBeTruthy();
    // Without a judgement a long value is shown plainly: the screen judges nothing itself.
    const fridericia = screen.getByTestId('tile-QTc (Frid.)');
    expect(fridericia).not.toHaveStyle({ backgroundColor: COLORS.dangerBg });
    expect(within(fridericia).queryByText(/Critical|Prolonged/)).toBeNull();
    // A 'normal' judgement is treated like none and adds no word.
    expect(within(screen.getByTestId('tile-QRS')).queryByText(/Borderline|Prolonged/)).toBeNull();
  });
});

describe('summary rows and cards', () => {
  it('shows rhythm rows with underscores as blanks and P waves absent when unknown', () => {
    // A null presence is not true, so the row stays and reads "Absent"; it is not left out like an
    // empty value.
    renderReport({
      result: makeResult({ rhythmRegularity: 'regularly_irregular', pWavesPresent: null }),
    });
    expect(rowValue('Rhythm')).toHaveTextContent('Sinus rhythm');
    expect(rowValue('Regularity')).toHaveTextContent('regularly irregular');
    expect(rowValue('P Waves')).toHaveTextContent('Absent');
  });

  it('leaves out rows whose value is empty', () => {
    // One field is an empty string and the other null, to cover both ways in which a value can be
    // empty.
    renderReport({ result: makeResult({ rhythm: '', rhythmRegularity: null }) });
    expect(screen.queryByText('Rhythm')).toBeNull();
    expect(screen.queryByText('Regularity')).toBeNull();
  });

  // Separates a key that is missing from one that is null: only the first hides the row.
  it.each([
    ['missing', undefined, null],
    ['null', null, 'Absent'],
    ['false', false, 'Absent'],
    ['true', true, 'Present'],
  ])('U Waves row with the key %s', (_case, value, shown) => {
    const result = makeResult();
    // Assigning undefined would still create the key, so the missing case leaves the result
    // untouched.
    if (value !== undefined) result.uWavePresent = value;
    renderReport({ result });
    if (shown === null) expect(screen.queryByText('U Waves')).toBeNull();
    else expect(rowValue('U Waves')).toHaveTextContent(shown);
  });

  // Covers the three kinds of input: a real text, an empty string and null. Only the first gives a
  // block.
  it('shows waveform blocks only for non-empty texts, and no card without any', () => {
    renderReport({
      result: makeResult({ qrsMorphology: 'Narrow', stTWaveAnalysis: '', pWaveMorphology: null }),
    });
    expect(screen.getByText('Waveform Analysis')).toBeTruthy();
    expect(screen.getAllByText('QRS')).toHaveLength(2); // the tile's label and the block's
    expect(screen.getByText('Narrow')).toBeTruthy();
    // Block labels are put in capitals when rendered, so the absent ones must be looked for in
    // capitals too; "P Wave" would never match and the check would prove nothing.
    expect(screen.queryByText('P WAVE')).toBeNull();
    expect(screen.queryByText('ST / T WAVE')).toBeNull();
    // The first report is taken down before the second is rendered in the same test.
    screen.unmount();

    renderReport({ result: makeResult() });
    expect(screen.queryByText('Waveform Analysis')).toBeNull();
  });

  it('colours image quality by the grade and calibration maps', () => {
    // calibrationVerified and baselineWander are left out on purpose of the case: the first then
    // reads "Not verified" in the warning colour, and the second gives no row. The empty lead list
    // likewise hides "Leads".
    renderReport({
      result: makeResult({
        technicalQuality: {
          overallGrade: 'poor',
          leadsPresent: [],
          artifactPresent: true,
          notes: 'Blurred lead III',
        },
      }),
    });
    expect(rowValue('Grade')).toHaveTextContent('POOR');
    // "poor" is neither "good" nor "adequate", so gradeColor falls through to the danger colour.
    expect(rowValue('Grade')).toHaveStyle({ color: COLORS.danger });
    expect(rowValue('Calibration')).toHaveTextContent('Not verified');
    expect(rowValue('Calibration')).toHaveStyle({ color: COLORS.warning });
    expect(rowValue('⚠️ Artifact')).toHaveTextContent('Detected');
    expect(screen.queryByText('Leads')).toBeNull();
    expect(screen.queryByText('⚠️ Baseline')).toBeNull();
    expect(screen.getByText('Blurred lead III')).toBeTruthy();
  });

  it('lists validation notices with severity colours', () => {
    // "info" stands for any severity other than the exact "ERROR": it is shown as received and
    // takes the warning colour.
    renderReport({
      result: makeResult({
        contradictionCheckerFlags: [
          { severity: 'ERROR', violation: 'Rate and rhythm disagree' },
          { severity: 'info', violation: 'Axis borderline' },
        ],
      }),
    });
    expect(screen.getByText('⚠️ Validation Notices')).toBeTruthy();
    expect(screen.getByText('ERROR')).toHaveStyle({ color: COLORS.danger });
    expect(screen.getByText('info')).toHaveStyle({ color: COLORS.warning });
    expect(screen.getByText('Rate and rhythm disagree')).toBeTruthy();
  });
});

describe('header, banner and tabs', () => {
  // The last case has the wrong letter case for both lookups. The badges still show their text,
  // with only the first put in capitals, but neither gets a colour of its own.
  it.each([
    ['abnormal', 'HIGH', 'ABNORMAL', COLORS.danger, 'HIGH CONFIDENCE', COLORS.success],
    ['borderline', 'MODERATE', 'BORDERLINE', COLORS.warning, 'MODERATE CONFIDENCE', COLORS.warning],
    ['Normal', 'high', 'NORMAL', undefined, 'high CONFIDENCE', undefined],
  ])('badges for %s / %s', (normalAbnormal, confidence, naText, naColor, confText, confColor) => {
    renderReport({ result: makeResult({ normalAbnormal, overallConfidence: confidence }) });
    for (const [text, color] of [
      [naText, naColor],
      [confText, confColor],
    ] as const) {
      const label = screen.getByText(text);
      // The element that carries the badge's background lies two levels above the label text, so
      // an extra wrapper in the badge would break this.
      const badge = label.parent?.parent;
      if (color) {
        expect(label).toHaveStyle({ color });
        // The background is the label's colour with 22 appended to the string.
        expect(badge).toHaveStyle({ backgroundColor: `${color}22` });
      } else {
        expect(label).toHaveStyle({ color: COLORS.text });
        // expect.anything() matches any value that is set, so this demands that there is no
        // background at all.
        expect(badge).not.toHaveStyle({ backgroundColor: expect.anything() });
      }
    }
  });

  it('shows the critical banner with blanks for underscores and the action', () => {
    // The finding type comes with underscores, and the action is shown behind an arrow.
    renderReport({
      result: makeResult({
        criticalFindings: [
          {
            type: 'ST_ELEVATION_MI',
            description: 'Anterior leads',
            actionRequired: 'Activate cath lab',
          },
        ],
      }),
    });
    expect(screen.getByText('🚨 CRITICAL FINDINGS')).toBeTruthy();
    expect(screen.getByText('ST ELEVATION MI')).toBeTruthy();
    expect(screen.getByText('Anterior leads')).toBeTruthy();
    expect(screen.getByText('▶ Activate cath lab')).toBeTruthy();
  });

  it('has no banner without critical findings', () => {
    renderReport({ result: makeResult({ criticalFindings: [] }) });
    expect(screen.queryByText('🚨 CRITICAL FINDINGS')).toBeNull();
  });

  // Walks through the tabs in one render, so it also shows that a press replaces the content of
  // the tab before.
  it('switches tabs: differentials with evidence, next steps, then the narrative', () => {
    renderReport({
      result: makeResult({
        differentials: [
          {
            diagnosis: 'Hyperkalaemia',
            confidence: 'LOW',
            supportingEvidence: ['Peaked T'],
            againstEvidence: ['Normal QRS'],
          },
          {
            diagnosis: 'Athlete heart',
            confidence: 'POSSIBLE',
            supportingEvidence: [],
            againstEvidence: [],
          },
        ],
        systemPromptVersion: null,
      }),
    });
    fireEvent.press(screen.getByText('Differentials'));
    expect(screen.getByText('Primary Diagnosis')).toBeTruthy();
    expect(screen.getByText('Hyperkalaemia')).toBeTruthy();
    expect(screen.getByText('LOW')).toHaveStyle({ color: COLORS.danger });
    // "POSSIBLE" is not among the known confidence values, so the text keeps the normal colour.
    expect(screen.getByText('POSSIBLE')).toHaveStyle({ color: COLORS.text });
    expect(screen.getByText('✓ Peaked T')).toHaveStyle({ color: COLORS.text });
    expect(screen.getByText('✗ Normal QRS')).toHaveStyle({ color: COLORS.textSecondary });
    // The second differential has no evidence and must not bring a "For:" heading of its own,
    // hence exactly one.
    expect(screen.getAllByText('For:')).toHaveLength(1);
    expect(screen.getByText('• Repeat ECG in 24 hours')).toBeTruthy();
    // The summary's card is gone, so tabs that are not active are not kept in the tree.
    expect(screen.queryByText('Measurements')).toBeNull();

    fireEvent.press(screen.getByText('Narrative'));
    expect(screen.getByText('Clinical Narrative')).toBeTruthy();
    expect(screen.getByText('prolonged')).toBeTruthy();
    // The expected text is formatted in the same way as on the screen, because the result depends
    // on the locale and time zone of the machine that runs the test.
    const when = new Date('2026-01-02T10:20:30Z').toLocaleString();
    // The null prompt version leaves nothing after the "v".
    expect(screen.getByText(`Model: ecg-model-2 | System prompt v | ${when}`)).toBeTruthy();
  });

  it('shares the report text under the title "ECG Interpretation"', () => {
    const result = makeResult();
    renderReport({ result, imageUri: 'file:///picked.jpg' });
    fireEvent.press(screen.getByText('Share'));
    // Compared with buildShareText itself, so this checks that the right text is passed on and not
    // how it is worded.
    expect(shareText).toHaveBeenCalledWith({
      title: 'ECG Interpretation',
      message: buildShareText(result),
    });
  });

  // An empty record id counts as none. The disclaimer has to be there in both cases, with and
  // without the chat button.
  it('offers the chat only with a record id', () => {
    const result = makeResult();
    const navigation = renderReport({
      result,
      ecgRecordId: 'rec-1',
      imageUri: 'file:///picked.jpg',
    });
    fireEvent.press(screen.getByText('💬 Ask Follow-up Questions'));
    expect(navigation.push).toHaveBeenCalledWith('Chat', { ecgRecordId: 'rec-1', result });
    expect(screen.getByText('AI-generated. Requires physician validation.')).toBeTruthy();
    screen.unmount();

    renderReport({ result, ecgRecordId: '' });
    expect(screen.queryByText('💬 Ask Follow-up Questions')).toBeNull();
    expect(screen.getByText('AI-generated. Requires physician validation.')).toBeTruthy();
  });
});

describe('image area', () => {
  // Gives undefined when no image is drawn, so a test can use one helper for both presence and
  // absence.
  const imageUri = () => screen.queryByTestId('ecg-image')?.props.source?.uri;
  // An async act lets the pending promises of the mocked calls run and applies the state updates
  // that follow. Without it a check would still see the loading state.
  const settle = () => act(async () => {});

  it('shows the local file at once and downloads nothing, even with a record id', async () => {
    renderReport({ imageUri: 'file:///picked.jpg', ecgRecordId: 'rec-1' });
    expect(imageUri()).toBe('file:///picked.jpg');
    await settle();
    // fetchImage asks for authorization before it looks at the cache, so an untouched token shows
    // that the cache was not consulted either.
    expect(mockToken).not.toHaveBeenCalled();
    expect(mockDownload).not.toHaveBeenCalled();
  });

  it('shows the PDF placeholder for a picked PDF without a record instead of a broken image', () => {
    // The extension is in capitals, so recognising a PDF must not depend on letter case.
    renderReport({ imageUri: 'file:///cache/DocumentPicker/report.PDF' });
    expect(screen.queryByTestId('ecg-image')).toBeNull();
    expect(screen.getByText('PDF Report')).toBeTruthy();
  });

  // With a record id there is a stored image to fetch, so the picked PDF leads to a download
  // instead of the placeholder. Here the type is known from the data uri, which has no file
  // extension.
  it("shows a fresh PDF's stored, de-identified page instead of the picked file", async () => {
    renderReport({ imageUri: 'data:application/pdf;base64,JVBERi0=', ecgRecordId: 'rec-1' });
    await settle();
    expect(mockDownload).toHaveBeenCalledWith(`${API_BASE_URL}/ecg/rec-1/image`, CACHE_FILE, {
      Authorization: 'Bearer tok',
    });
    expect(imageUri()).toBe(CACHE_FILE);
  });

  it('falls back to a placeholder when the image view cannot draw the file', () => {
    renderReport({ imageUri: 'blob:http://localhost/123' });
    // Calls the image's error handler by hand, as nothing is really decoded in a test.
    fireEvent(screen.getByTestId('ecg-image'), 'error');
    expect(screen.queryByTestId('ecg-image')).toBeNull();
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  });

  it('shows neither image nor loading strip without a file and a record id', async () => {
    renderReport({});
    expect(screen.queryByTestId('image-loading')).toBeNull();
    await settle();
    expect(screen.queryByTestId('ecg-image')).toBeNull();
    expect(mockDownload).not.toHaveBeenCalled();
  });

  it('downloads into the cache with the bearer token as the only header', async () => {
    renderReport({ ecgRecordId: 'rec-1' });
    // Must be checked before settle, because the strip is gone once the download has finished.
    expect(screen.getByTestId('image-loading')).toBeTruthy();
    await settle();
    // The header object is compared in full, so an additional header such as a device id would
    // fail the test.
    expect(mockDownload).toHaveBeenCalledWith(`${API_BASE_URL}/ecg/rec-1/image`, CACHE_FILE, {
      Authorization: 'Bearer tok',
    });
    expect(imageUri()).toBe(CACHE_FILE);
    expect(screen.queryByTestId('image-loading')).toBeNull();
  });

  describe('without a session (a record made without an account)', () => {
    const grant = jest.spyOn(ecgApi, 'getImageGrant');
    // Runs after the outer beforeEach and so replaces its "tok": without a token, fetchImage turns
    // to getImageGrant.
    beforeEach(() => mockToken.mockResolvedValue(undefined));

    it('downloads with a grant for this record as the bearer token', async () => {
      grant.mockResolvedValue({ kind: 'ok', data: 'img.grant' });
      renderReport({ ecgRecordId: 'rec-1' });
      await settle();
      expect(grant).toHaveBeenCalledWith('rec-1');
      // The grant goes into the same header, in the same Bearer form, as a session token would.
      expect(mockDownload).toHaveBeenCalledWith(`${API_BASE_URL}/ecg/rec-1/image`, CACHE_FILE, {
        Authorization: 'Bearer img.grant',
      });
      expect(imageUri()).toBe(CACHE_FILE);
    });

    // A 404 for the grant means that there is no image to show, while any other failure is put
    // into words by describeProblem.
    it.each([
      [
        'the record is not this device’s',
        { kind: 'server', status: 404, body: null } as const,
        'No image is stored for this ECG.',
      ],
      [
        'there is no connection',
        { kind: 'network' } as const,
        'Could not reach the server. Check the connection and try again.',
      ],
    ])('shows no image, not even a cached one, and says why when %s', async (_, answer, why) => {
      grant.mockResolvedValue(answer);
      // At 50000 bytes this file would pass as a cached image. It stays hidden because fetchImage
      // returns the reason before it reaches the cache check.
      mockFiles.set(CACHE_FILE, 50000);
      renderReport({ ecgRecordId: 'rec-1' });
      await settle();
      expect(imageUri()).toBeUndefined();
      expect(mockDownload).not.toHaveBeenCalled();
      expect(within(screen.getByTestId('image-placeholder')).getByText(why)).toBeTruthy();
    });
  });

  // Together with the next test this fixes the limit: the size must be greater than 1024, so 1025
  // is used as it is and 1024 is not.
  it('shows a cached file of 1025 bytes without any request', async () => {
    mockFiles.set(CACHE_FILE, 1025);
    renderReport({ ecgRecordId: 'rec-1' });
    await settle();
    expect(imageUri()).toBe(CACHE_FILE);
    expect(mockDownload).not.toHaveBeenCalled();
  });

  it('deletes a cached file of 1024 bytes and downloads it again', async () => {
    mockFiles.set(CACHE_FILE, 1024);
    renderReport({ ecgRecordId: 'rec-1' });
    await settle();
    expect(mockDownload).toHaveBeenCalledTimes(1);
    // The new size shows that the old file was replaced and not merely displayed again.
    expect(mockFiles.get(CACHE_FILE)).toBe(5000);
    expect(imageUri()).toBe(CACHE_FILE);
  });

  it('leaves no file behind and says why after a 404', async () => {
    // The mock writes the 120 bytes of the error body to the target even for a 404, so the file is
    // only gone if fetchImage deletes it.
    answerDownload(404, 120);
    renderReport({ ecgRecordId: 'rec-1' });
    await settle();
    expect(mockFiles.has(CACHE_FILE)).toBe(false);
    expect(imageUri()).toBeUndefined();
    expect(screen.queryByTestId('image-loading')).toBeNull();
    expect(screen.getByText('No image is stored for this ECG.')).toBeTruthy();
  });

  it('removes a partly written file when the download breaks off', async () => {
    // Writes part of the file and then throws. At 3000 bytes the rest is above the limit and would
    // be taken for a cached image on the next opening if it were left there.
    mockDownload.mockImplementation(async (_url: string, uri: string) => {
      mockFiles.set(uri, 3000);
      throw new Error('connection lost');
    });
    renderReport({ ecgRecordId: 'rec-1' });
    await settle();
    expect(mockFiles.has(CACHE_FILE)).toBe(false);
    expect(imageUri()).toBeUndefined();
    expect(screen.queryByTestId('image-loading')).toBeNull();
  });

  it('escapes the record id in the cache file name', async () => {
    renderReport({ ecgRecordId: '../x' });
    await settle();
    // The second argument of the first download is the target: both dots and the slash are
    // escaped, so the file stays directly in the cache directory.
    expect(mockDownload.mock.calls[0][1]).toBe('file:///cache/ecg_%2E%2E%2Fx.jpg');
  });
});

describe('at the largest text size (font scale 2.0)', () => {
  // Read once before any test changes it, so that afterEach can put the real window back for the
  // tests that follow.
  const standard = Dimensions.get('window');
  // Setting the dimensions notifies mounted components, which render again; act makes sure that
  // has happened before the next check.
  const setFontScale = (fontScale: number) =>
    act(() => Dimensions.set({ window: { width: 390, height: 844, scale: 2, fontScale } }));
  afterEach(() => act(() => Dimensions.set({ window: standard })));

  const LONG = 'Sinus rhythm with first-degree AV block and anterior ST elevation (acute injury)';
  // A function, so that each call finds the footer as it is after the latest render.
  const footer = () => screen.getByText('AI-generated. Requires physician validation.');

  it('wraps the whole diagnosis and keeps the fixed footer to one line', () => {
    setFontScale(1);
    renderReport({ result: makeResult({ primaryDiagnosis: LONG }) });
    expect(footer().props.numberOfLines).toBeUndefined();

    // Changes the scale while the report is mounted, so the screen has to follow a new text size
    // without being opened again.
    setFontScale(2);
    const diagnosis = screen.getByRole('heading', { name: LONG });
    // With no line limit the diagnosis can wrap as far as it needs. The next check accepts an
    // unset allowFontScaling, as React Native scales text by default.
    expect(diagnosis.props.numberOfLines).toBeUndefined();
    expect(diagnosis.props.allowFontScaling).not.toBe(false);
    // The footer does the opposite of the diagnosis: it is held to one line and shrinks its text
    // to fit, so that it does not grow over the report.
    expect(footer().props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
    // The tabs may take several lines; all three stay there to be chosen.
    expect(
      screen.getAllByRole('tab').map((tab) => within(tab).getByText(/./).props.children),
    ).toEqual(['Summary', 'Differentials', 'Narrative']);
  });
});
