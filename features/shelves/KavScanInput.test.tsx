/*
 * Exercises the scan field through both of its inputs, typed text ended by Enter and camera reads,
 * and checks the code that reaches onCode. Fake timers hold back the delayed refocus, and a
 * scanner double lets a test inject a camera read. The focus rule is tested apart, on the bare
 * function, with a stubbed focus look-up.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { TextInput } from 'react-native';

import { renderScreen } from '../../jest/screen';
import { I18nProvider } from '../../core/i18n';
import { injectScan, setScanPermission } from '../../core/platform/scanner-double';
import { KavScanInput, otherFieldFocused } from './KavScanInput';

// The component and this test must share one double, or injectScan would not reach the mounted
// camera.
jest.mock('../../core/platform/scanner', () => jest.requireActual('../../core/platform/scanner-double'));

const mount = (props: { busy?: boolean; onCode: jest.Mock }) => renderScreen(<KavScanInput placeholder="Скан" {...props} />);

beforeEach(() => {
  jest.useFakeTimers();
  setScanPermission('granted');
});

it('hands a wedge code on normalised and clears the field; Enter on an empty field gives nothing', async () => {
  const onCode = jest.fn();
  const view = await mount({ onCode });
  const field = screen.getByTestId('kav-scan');
  // The blanks and the line break inside the code go as well, and the letters are raised: the
  // result is YT7712.
  fireEvent.changeText(field, ' yt 77\n12 ');
  fireEvent(field, 'submitEditing');
  expect(onCode).toHaveBeenCalledWith('YT7712');
  expect(screen.getByTestId('kav-scan').props.value).toBe('');
  // Enter on an empty field gives nothing
  fireEvent(screen.getByTestId('kav-scan'), 'submitEditing');
  expect(onCode).toHaveBeenCalledTimes(1);
  view.unmount();
});

it('is not editable while busy, and drops camera reads while busy', async () => {
  const onCode = jest.fn();
  const view = await mount({ onCode, busy: true });
  expect(screen.getByTestId('kav-scan').props.editable).toBe(false);
  fireEvent.press(screen.getByTestId('kav-scan-camera'));
  act(() => injectScan('yt001'));
  expect(onCode).not.toHaveBeenCalled();
  // rerender replaces the whole tree, so the language provider has to be given again around the
  // field.
  view.rerender(
    <I18nProvider>
      <KavScanInput placeholder="Скан" onCode={onCode} busy={false} />
    </I18nProvider>,
  );
  act(() => jest.advanceTimersByTime(1300));
  // The camera button is not pressed a second time: the same open camera must notice that busy has
  // ended.
  act(() => injectScan('yt001'));
  expect(onCode).toHaveBeenCalledWith('YT001');
});

describe('taking the focus back after a code', () => {
  // The function compares by identity only, so an empty object can stand for the field.
  const own = {} as TextInput;
  it.each([
    ['no field has the focus', null, false],
    ['the scan field itself has it', own, false],
    ['the operator moved to another field', {}, true],
  ])('%s', (_, focused, other) => {
    const spy = jest
      .spyOn(TextInput.State, 'currentlyFocusedInput')
      .mockReturnValue(focused as ReturnType<typeof TextInput.State.currentlyFocusedInput>);
    expect(otherFieldFocused(own)).toBe(other);
    spy.mockRestore();
  });
});
