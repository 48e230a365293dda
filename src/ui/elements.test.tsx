/*
 * Renders the toast host, the loading overlay, the floating-label field and the picture slider,
 * and checks them through what a user would see or press. The toast and slider suites run on fake
 * timers, so each test moves the clock itself and can look just before and after a change. Clock
 * steps are wrapped in act, so that the state updates they cause are drawn before the next check.
 * The field and slider suites share small helpers that read a style or play a gesture.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text, View } from 'react-native';

import { FloatingLabelField } from './FloatingLabelField';
import { ImageSlider, slideInterval } from './ImageSlider';
import { LoadingOverlay } from './LoadingOverlay';
import { showToast, ToastHost } from './toast';

describe('toast', () => {
  // Installed before each render, so the timers a component starts are the fake ones; the real
  // ones come back afterwards for the other suites.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows its text with an "Okay" button and leaves after 2500 ms', async () => {
    render(<ToastHost />);
    act(() => showToast('No Network available'));
    expect(screen.getByText('No Network available')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Okay' })).toBeTruthy();

    act(() => jest.advanceTimersByTime(2400));
    expect(screen.queryByText('No Network available')).toBeTruthy();
    // The clock now stands at 3400 ms, well past the 2500. The async act also lets promise
    // callbacks run before the check.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('No Network available')).toBeNull();
  });

  it('mounts the toast library with the first toast, and hands it every later one', () => {
    render(<ToastHost />);
    // The host draws nothing at all until a toast is asked for.
    expect(screen.toJSON()).toBeNull();
    act(() => showToast('No Network available'));
    expect(screen.getByText('No Network available')).toBeTruthy();
    act(() => showToast('User Section Expired'));
    expect(screen.getByText('User Section Expired')).toBeTruthy();
    // The second toast takes the first one's place rather than queueing behind it.
    expect(screen.queryByText('No Network available')).toBeNull();
  });

  it('leaves at once when "Okay" is pressed', async () => {
    render(<ToastHost />);
    act(() => showToast('User Section Expired'));
    fireEvent.press(screen.getByRole('button', { name: 'Okay' }));
    // 400 ms is far short of the 2500 ms stay, so it is the press that removes the toast.
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByText('User Section Expired')).toBeNull();
  });
});

describe('loading overlay', () => {
  it('draws nothing when not loading, so touches reach the screen below', () => {
    const onPress = jest.fn();
    render(
      <View>
        <Text onPress={onPress}>below</Text>
        <LoadingOverlay loading={false} />
      </View>,
    );
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    fireEvent.press(screen.getByText('below'));
    expect(onPress).toHaveBeenCalled();
  });

  it('is shown when no value is given, and the back key does not close it', () => {
    render(<LoadingOverlay />);
    const modal = screen.UNSAFE_getByType(Modal);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // Android's back key reaches a Modal as onRequestClose, so calling the prop stands in for the
    // key.
    act(() => modal.props.onRequestClose());
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });
});

describe('floating-label field', () => {
  // The value is fixed and changes are dropped, so within a test only focus and blur can move the
  // label.
  function Field({ value }: { value: string }) {
    return (
      <FloatingLabelField
        label="Mobile Number"
        value={value}
        onChangeText={() => undefined}
        labelColor="#fff"
        textColor="#fff"
        testID="field"
      />
    );
  }
  // Flattens the label's nested style list and takes the first entry that has a top; the `s &&`
  // skips the empty entries conditional styles leave. A top of 0 means the label is above the
  // text, a larger one that it lies inside the field.
  const labelTop = () =>
    screen
      .getByTestId('field-label')
      .props.style.flat(2)
      .find((s: { top?: number }) => s && 'top' in s).top;

  it('keeps its label inside while empty and unfocused, above once focused', () => {
    render(<Field value="" />);
    expect(labelTop()).toBeGreaterThan(0);
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(labelTop()).toBe(0);
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(labelTop()).toBeGreaterThan(0);
  });

  it('keeps the label above after losing focus while it holds text', () => {
    render(<Field value="98765" />);
    fireEvent(screen.getByTestId('field'), 'focus');
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(labelTop()).toBe(0);
  });
});

describe('picture slider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const images = ['a.jpg', 'b.jpg', 'c.jpg'];
  // The address of the picture on show tells which index the slider is at.
  const shown = () => screen.getByTestId('image-slider-picture').props.source.uri;
  // Drives the slide's responder the way a finger does: grant, one move, release. The
  // handlers are called directly because the testing library skips responders that do
  // not claim the touch at its start, which a sideways swipe never does.
  const swipe = (dx: number) => {
    // The touch record PanResponder reads its distances from. The previous position stays at 0, so
    // the single move adds its whole x to the gesture's dx, which the slider looks at on release.
    const touch = (x: number, t: number) => ({
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: 0,
          currentTimeStamp: t,
          previousPageX: 0,
          previousPageY: 0,
          previousTimeStamp: 0,
        },
      ],
    });
    const slide = screen.getByTestId('image-slider-slide');
    act(() => {
      slide.props.onResponderGrant({ touchHistory: touch(0, 1) });
      slide.props.onResponderMove({ touchHistory: touch(dx, 2) });
      slide.props.onResponderRelease({ touchHistory: touch(dx, 3) });
    });
  };

  it('moves on every 3000 ms and loops from the last picture to the first', () => {
    render(<ImageSlider images={images} height={100} resizeMode="contain" />);
    expect(shown()).toBe('a.jpg');
    act(() => jest.advanceTimersByTime(slideInterval));
    expect(shown()).toBe('b.jpg');
    // Two ticks in one step: from b.jpg, index 1 goes to 2, then (2 + 1) % 3 gives 0, the first
    // picture again.
    act(() => jest.advanceTimersByTime(2 * slideInterval));
    expect(shown()).toBe('a.jpg');
  });

  it('jumps to picture k when button k is pressed, and restarts its timer', () => {
    render(<ImageSlider images={images} height={100} resizeMode="contain" />);
    act(() => jest.advanceTimersByTime(2000));
    fireEvent.press(screen.getByRole('button', { name: 'Show picture 3' }));
    expect(shown()).toBe('c.jpg');
    // At 4000 ms in all, a timer still counting from the first draw would have fired at 3000 and
    // left c.jpg. The press at 2000 started a new one, due at 5000.
    act(() => jest.advanceTimersByTime(2000));
    expect(shown()).toBe('c.jpg');
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toBe('a.jpg');
  });

  it('loops backwards from the first picture to the last when swiped right', () => {
    render(<ImageSlider images={images} height={100} resizeMode="contain" />);
    // A swipe right steps back: index -1 wraps to ((-1 % 3) + 3) % 3 = 2, the last picture. The
    // swipe left then goes from 2 to 3, which wraps to 0.
    swipe(80);
    expect(shown()).toBe('c.jpg');
    swipe(-80);
    expect(shown()).toBe('a.jpg');
    // 10 px is below the slider's 40 px swipe distance, so the release changes nothing.
    swipe(-10);
    expect(shown()).toBe('a.jpg');
  });

  it('shows no slides and no buttons without pictures', () => {
    render(<ImageSlider images={[]} height={100} resizeMode="contain" />);
    expect(screen.queryByTestId('image-slider-picture')).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
