import { fireEvent, render, screen } from '@testing-library/react-native';

import { NetworkImage } from '../network_image';

const appIcon = require('../../../assets/icon.png');

describe('network pictures', () => {
  it('loads the address from the disk cache with the app icon as placeholder', () => {
    render(<NetworkImage uri="http://127.0.0.1/assets/a.png" accessibilityLabel="a" testID="p" />);
    const image = screen.getByTestId('p');
    expect(image.props.source).toEqual([{ uri: 'http://127.0.0.1/assets/a.png' }]);
    expect(image.props.placeholder).toEqual([appIcon]);
    expect(image.props.cachePolicy).toBe('disk');
  });

  it('shows the app icon for a picture that failed and for a missing address', () => {
    const { rerender } = render(
      <NetworkImage uri="http://127.0.0.1/assets/gone.png" accessibilityLabel="a" testID="p" />,
    );
    fireEvent(screen.getByTestId('p'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('p').props.source).toEqual([appIcon]);
    rerender(<NetworkImage uri={undefined} accessibilityLabel="a" testID="p" />);
    expect(screen.getByTestId('p').props.source).toEqual([appIcon]);
  });
});
