import { act, renderHook } from '@testing-library/react-native';

import { useFormFields } from './use-form-fields';

type Src = { name: string; city: string };

function setup(first: Src) {
  return renderHook(({ src }: { src: Src }) => useFormFields(src), { initialProps: { src: first } });
}

describe('useFormFields', () => {
  it('a reload with other values refills every field the user is not in', () => {
    const h = setup({ name: 'Ali', city: 'Khujand' });
    act(() => {
      h.result.current.field('name').onFocus();
      h.result.current.field('name').onChangeText('Alisher');
    });
    h.rerender({ src: { name: 'Ali V.', city: 'Dushanbe' } });
    expect(h.result.current.values).toEqual({ name: 'Alisher', city: 'Dushanbe' });

    act(() => h.result.current.field('name').onBlur());
    h.rerender({ src: { name: 'Ali W.', city: 'Dushanbe' } });
    expect(h.result.current.values.name).toBe('Ali W.');
  });

  it('a reload with the same values keeps typed text even after leaving the field', () => {
    const h = setup({ name: 'Ali', city: '' });
    act(() => {
      h.result.current.field('city').onFocus();
      h.result.current.field('city').onChangeText('Bokhtar');
      h.result.current.field('city').onBlur();
    });
    h.rerender({ src: { name: 'Ali', city: '' } });
    expect(h.result.current.values).toEqual({ name: 'Ali', city: 'Bokhtar' });
  });
});
