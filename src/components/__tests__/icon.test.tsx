import { act, render, screen } from '@testing-library/react-native';

import { iconGlyphs } from '../../utils/icon_glyphs';
import { Icon, PaperIcon } from '../icon';

const fullMap: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');

describe('icons', () => {
  it.each(Object.entries(iconGlyphs))('draws %s with its code point in the font', (name, code) => {
    expect(fullMap[name]).toBe(code);
  });

  it("draws Paper's back arrow from the app's set, and nothing for a name it does not map", async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<PaperIcon name="arrow-left" size={24} color="#607D8B" />);
    // the icon set loads its font after the first render
    await act(async () => {});
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ name: 'arrow-back', size: 24 });
    render(<PaperIcon name="camera" size={24} />);
    expect(screen.UNSAFE_queryByType(Icon)).toBeNull();
    expect(warn).toHaveBeenCalledWith('No icon is mapped for "camera"');
    warn.mockRestore();
  });
});
