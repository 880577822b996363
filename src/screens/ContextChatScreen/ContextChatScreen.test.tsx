/*
 * Runs the context form inside a real stack navigator and checks what it hands to "Processing",
 * which is replaced by a screen that prints its route params. A test opens the form, types and
 * taps as a user would, proceeds or skips, then reads the printed params back. A refused age is
 * seen from two sides: the mocked alert was called, and the printing screen is absent. The alert
 * mock is shared, so its calls are cleared before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/navigationTypes';
import { showAlert } from '../../platform/alert';
import { ContextChatScreen } from '.';
import { QUICK_MEDICATIONS } from './clinicalContext';

// No dialog opens in the tests; a refusal is read from the recorded call instead.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
const alertMock = jest.mocked(showAlert);

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Given to the form as its initial params, then expected again at "Processing" without change.
 */
const FILE = { imageUri: 'file:///cache/ecg.jpg', mediaType: 'image/png' };

/**
 * Printing as JSON drops keys whose value is undefined, so an absent field and an undefined one
 * read the same.
 */
function ProcessingStub({ route }: { route: { params?: object } }) {
  return (
    <View>
      <Text testID="processing-params">{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

function renderContextScreen() {
  return render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="ContextChat" component={ContextChatScreen} initialParams={FILE} />
        <Stack.Screen name="Processing" component={ProcessingStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Waiting for the subtitle makes sure the form is on screen before the first tap, as `tap` looks a
 * text up at once and does not retry.
 */
async function openScreen() {
  const user = userEvent.setup();
  renderContextScreen();
  await screen.findByText('Context improves interpretation accuracy. All fields are optional.');
  return user;
}

/** What "Processing" was opened with, or undefined when it was not opened. */
function processingParams(): Record<string, unknown> | undefined {
  // The query form returns null instead of throwing, which lets a test assert that no navigation
  // took place.
  const node = screen.queryByTestId('processing-params');
  if (!node) return undefined;
  // Each press sends the file under an id of its own; the rest is what the screen passed on.
  const { uploadId, ...params } = JSON.parse(node.props.children as string);
  // The id differs from press to press, so it is checked for its type and kept out of the exact
  // comparisons.
  expect(uploadId).toEqual(expect.any(String));
  return params;
}

/**
 * The press is fired at the text and climbs to the pressable around it. The text must match in
 * full, so "Male" does not also hit "Female".
 */
const tap = (text: string) => fireEvent.press(screen.getByText(text));
const proceed = () => tap('Interpret with Context →');

function quickChipNames(): string[] {
  // A chip's text has two children, "+ " and the name; joined they give "+ Digoxin", and
  // `slice(2)` leaves "Digoxin". The order on screen is kept, which the place checks rely on.
  return screen.getAllByText(/^\+ /).map((node) => String(node.props.children.join('')).slice(2));
}

describe('ContextChatScreen', () => {
  // Without this, an alert from one case would still count in the next, and `not.toHaveBeenCalled`
  // would depend on the order of the tests.
  beforeEach(() => jest.clearAllMocks());

  it('builds every field into the record and passes the file on unchanged', async () => {
    const user = await openScreen();
    await user.type(screen.getByLabelText('Patient Age'), '54');
    tap('Female');
    await user.type(
      screen.getByLabelText('Presenting Complaint / Clinical Question'),
      '  Chest pain × 2 hours  ',
    );
    await user.type(screen.getByLabelText('Relevant Cardiac History'), '\nPrior MI (2019)\n');
    await user.type(screen.getByLabelText('Medication name'), '  Digoxin ');
    tap('Add');
    tap('+ Amiodarone');
    // Differs from "Digoxin" in case alone, so it becomes a third entry. It is added from the
    // keyboard to show that this way works like the "Add" button.
    await user.type(screen.getByLabelText('Medication name'), 'digoxin');
    fireEvent(screen.getByLabelText('Medication name'), 'submitEditing');
    tap('Yes');

    proceed();

    expect(await screen.findByTestId('processing-params')).toBeTruthy();
    expect(processingParams()).toEqual({
      ...FILE,
      clinicalContext: {
        patientAge: 54,
        patientSex: 'female',
        presentingComplaint: 'Chest pain × 2 hours',
        relevantHistory: 'Prior MI (2019)',
        currentMedications: ['Digoxin', 'Amiodarone', 'digoxin'],
        priorECGAvailable: true,
      },
    });
  });

  it('passes an empty record when nothing is entered, and white-space texts stay absent', async () => {
    const user = await openScreen();
    // The complaint is left untouched and the history gets blanks, so both an empty and a blank
    // text must leave their key out.
    await user.type(screen.getByLabelText('Relevant Cardiac History'), ' \n\t ');
    proceed();
    expect(await screen.findByTestId('processing-params')).toBeTruthy();
    expect(processingParams()).toEqual({ ...FILE, clinicalContext: {} });
  });

  it('passes no context at all on skip, whatever was entered', async () => {
    const user = await openScreen();
    // An age that proceeding would refuse: skipping must not run the age check, nor let the chosen
    // sex through.
    await user.type(screen.getByLabelText('Patient Age'), '999');
    tap('Male');
    tap('Skip — Interpret Without Context');
    expect(await screen.findByTestId('processing-params')).toBeTruthy();
    expect(processingParams()).toEqual(FILE);
  });

  // Covers both ends of the range, 0 and 130. "54abc" is first cut to "54a" by the length limit,
  // and its leading digits then give 54.
  it.each([
    ['0', 0],
    ['130', 130],
    ['54abc', 54],
    ['+7', 7],
  ])('accepts the age %j as %d', async (typed, age) => {
    const user = await openScreen();
    await user.type(screen.getByLabelText('Patient Age'), typed);
    proceed();
    expect(await screen.findByTestId('processing-params')).toBeTruthy();
    expect(processingParams()?.clinicalContext).toEqual({ patientAge: age });
    expect(alertMock).not.toHaveBeenCalled();
  });

  // "131" is just past the limit and "-1" is below 0. A blank is not the empty text, so it is read
  // like "abc" and gives NaN, which fails both range comparisons.
  it.each(['131', '999', ' ', '-1', 'abc'])(
    'refuses the age %j with "Invalid Age" and keeps every input',
    async (typed) => {
      const user = await openScreen();
      await user.type(screen.getByLabelText('Patient Age'), typed);
      tap('Other');
      proceed();

      expect(alertMock).toHaveBeenCalledWith('Invalid Age', 'Please enter a valid patient age.');
      expect(processingParams()).toBeUndefined();
      // The box holds at most three characters, and what it held before the refusal must still be
      // there.
      expect(screen.getByLabelText('Patient Age')).toHaveDisplayValue(typed.slice(0, 3));
      expect(screen.getByRole('radio', { name: 'Other' })).toBeChecked();
    },
  );

  it('keeps the age to three characters', async () => {
    const user = await openScreen();
    await user.type(screen.getByLabelText('Patient Age'), '1234');
    expect(screen.getByLabelText('Patient Age')).toHaveDisplayValue('123');
  });

  // A second press on the same chip clears the choice, while another chip of the group replaces
  // it. "No" must arrive as false rather than vanish, and the last row shows that the two groups
  // do not affect each other.
  it.each([
    ['Male twice', ['Male', 'Male'], {}],
    ['Male then Female', ['Male', 'Female'], { patientSex: 'female' }],
    ['Yes twice', ['Yes', 'Yes'], {}],
    ['Yes then No', ['Yes', 'No'], { priorECGAvailable: false }],
    ['No then Other', ['No', 'Other'], { patientSex: 'other', priorECGAvailable: false }],
  ])('toggles chips: %s', async (_, taps, expected) => {
    await openScreen();
    taps.forEach(tap);
    proceed();
    expect(await screen.findByTestId('processing-params')).toBeTruthy();
    expect(processingParams()?.clinicalContext).toEqual(expected);
  });

  it('hides listed quick chips, returns them at their place, and clears the input on every add', async () => {
    const user = await openScreen();
    tap('+ Metoprolol');
    tap('+ Digoxin');
    // The table starts Amiodarone, Digoxin, Metoprolol, Atenolol, Diltiazem; with the two listed
    // names taken out, these three lead.
    expect(quickChipNames().slice(0, 3)).toEqual(['Amiodarone', 'Atenolol', 'Diltiazem']);

    // A quick chip drops a half-typed name; a duplicate or blank name adds nothing.
    const input = screen.getByLabelText('Medication name');
    await user.type(input, 'Lisinop');
    tap('+ Sotalol');
    expect(input).toHaveDisplayValue('');
    await user.type(input, ' Metoprolol ');
    tap('Add');
    expect(input).toHaveDisplayValue('');
    await user.type(input, '   ');
    tap('Add');

    const tags = ['Metoprolol', 'Digoxin', 'Sotalol'];
    for (const name of tags) expect(screen.getByLabelText(`Remove ${name}`)).toBeTruthy();
    // The exact count shows that " Metoprolol " and the blank name added no tag.
    expect(screen.getAllByLabelText(/^Remove /)).toHaveLength(tags.length);

    fireEvent.press(screen.getByLabelText('Remove Digoxin'));
    // Digoxin comes back second, at its table place, while Metoprolol is still listed and so still
    // hidden.
    expect(quickChipNames().slice(0, 3)).toEqual(['Amiodarone', 'Digoxin', 'Atenolol']);
    fireEvent.press(screen.getByLabelText('Remove Metoprolol'));
    fireEvent.press(screen.getByLabelText('Remove Sotalol'));
    expect(quickChipNames()).toEqual(QUICK_MEDICATIONS);
    // A list emptied again must leave no `currentMedications` key, just as if nothing had been
    // added.
    proceed();
    expect(await screen.findByTestId('processing-params')).toBeTruthy();
    expect(processingParams()?.clinicalContext).toEqual({});
  });
});
