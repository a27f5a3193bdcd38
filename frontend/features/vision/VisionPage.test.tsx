import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/ui/toast';
import { openMicCapture } from '@/tts/voice/capture';
import { onSherpaResult, openStreamSession } from '@/tts/voice/hostVoice';
import { keepPhotoFile, removePhotoFile, writePhotos } from './photos';
import VisionPage from './VisionPage';

const { speak } = vi.hoisted(() => ({ speak: vi.fn() }));
vi.mock('@/ui/toast', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));
vi.mock('@/tts/voice/hostVoice', () => ({ openStreamSession: vi.fn(), onSherpaResult: vi.fn() }));
vi.mock('@/tts/voice/capture', () => ({ LISTEN_AUDIO: {}, openMicCapture: vi.fn() }));
vi.mock('./media', async (actual) => ({ ...(await actual<typeof import('./media')>()), useSpeech: () => speak }));
vi.mock('./photos', async (actual) => ({
  ...(await actual<typeof import('./photos')>()),
  loadPhotos: () => [],
  keepPhotoFile: vi.fn(),
  writePhotos: vi.fn(),
  removePhotoFile: vi.fn(async () => undefined),
}));

const FILE = 'a'.repeat(24) + '.png';
const THUMB = 'a'.repeat(24) + '.thumb.png';
const getUserMedia = vi.fn();

function fakeStream() {
  const track = Object.assign(new EventTarget(), { kind: 'video', enabled: true, stop: vi.fn() });
  return { getTracks: () => [track], getVideoTracks: () => [track], getAudioTracks: () => [] };
}

beforeEach(() => {
  getUserMedia.mockReset().mockImplementation(async () => fakeStream());
  vi.mocked(keepPhotoFile).mockReset();
  vi.mocked(writePhotos).mockReset();
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  // what jsdom lacks: a playing video with a picture, and a canvas that encodes it
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(640);
  vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(480);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: () => undefined } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(new Blob(['png'], { type: 'image/png' })));
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

async function mount() {
  render(
    <MemoryRouter>
      <VisionPage />
    </MemoryRouter>,
  );
  await act(async () => undefined);
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('taking a photo', () => {
  it.each([
    ['the host refuses the file', () => vi.mocked(keepPhotoFile).mockRejectedValue(new Error('文件过大')), '照片保存失败：文件过大', false],
    [
      'the list cannot be written',
      () => {
        vi.mocked(keepPhotoFile).mockResolvedValue({ file: FILE, thumb: THUMB });
        vi.mocked(writePhotos).mockImplementation(() => {
          throw new Error('存储已满');
        });
      },
      '照片保存失败：存储已满',
      true,
    ],
  ])('is told and not listed when %s', async (_, arrange, told, fileWritten) => {
    arrange();
    await mount();
    fireEvent.click(button('开启摄像头'));
    await screen.findByRole('button', { name: '关闭摄像头' });
    fireEvent.click(button('拍照'));
    await vi.waitFor(() => expect(toast.error).toHaveBeenCalledWith(told));
    expect(toast.success).not.toHaveBeenCalledWith('拍照成功');
    expect(screen.getByTestId('vision-photo-count').textContent).toBe('0 张');
    // a file the host kept but no list names goes again
    if (fileWritten) expect(removePhotoFile).toHaveBeenCalledWith(FILE);
    else expect(removePhotoFile).not.toHaveBeenCalled();
  });

  it('is listed once the host holds the file and the list is written', async () => {
    vi.mocked(keepPhotoFile).mockResolvedValue({ file: FILE, thumb: THUMB });
    await mount();
    fireEvent.click(button('开启摄像头'));
    await screen.findByRole('button', { name: '关闭摄像头' });
    fireEvent.click(button('拍照'));
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledWith('拍照成功'));
    expect(vi.mocked(writePhotos).mock.calls[0][0].map((p) => [p.file, p.thumb])).toEqual([[FILE, THUMB]]);
    // the grid shows the small copy
    expect(screen.getByTestId('vision-thumb').querySelector('img')?.getAttribute('src')).toMatch(/\.thumb\.png$/);
    expect(screen.getByTestId('vision-photo-count').textContent).toBe('1 张');
  });

  it('leaves no camera on when the page is left before a switch restarts it', async () => {
    vi.useFakeTimers();
    try {
      await mount();
      fireEvent.click(button('开启摄像头'));
      await act(async () => undefined);
      fireEvent.click(button('切换摄像头'));
      cleanup();
      await act(async () => vi.advanceTimersByTimeAsync(1000));
      expect(getUserMedia).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('voice commands', () => {
  let heard: (r: { text: string; final: boolean }) => void = () => undefined;
  const session = { write: vi.fn(), stop: vi.fn() };
  const capture = { close: vi.fn(), sampleRate: 16000 };

  beforeEach(async () => {
    vi.mocked(openStreamSession).mockResolvedValue(session as never);
    vi.mocked(onSherpaResult).mockImplementation((listener) => {
      heard = listener as typeof heard;
      return () => undefined;
    });
    vi.mocked(openMicCapture).mockResolvedValue(capture as never);
    await mount();
    fireEvent.click(button('开启语音控制'));
    await screen.findByRole('button', { name: '关闭语音控制' });
    expect(speak).toHaveBeenCalledWith('语音控制已开启，请说指令');
    speak.mockClear();
  });

  const say = (text: string, final = true) => act(async () => heard({ text, final }));

  // the camera is off and no photo is taken
  it.each([
    ['拍照', '请先开启摄像头', '请先开启摄像头'],
    ['帮我分析一下', '暂无可分析的图片', '请先拍照再分析'],
    ['诊断一下展台', '暂无可诊断的图片', '请先拍照再诊断'],
    ['播报结果', undefined, '暂无可播报的分析结果'],
    ['切换摄像头', undefined, '请先开启摄像头'],
    ['今天天气怎么样', undefined, '请说：拍照、开启摄像头、切换摄像头、分析图片、播报结果'],
    ['关闭摄像头', undefined, undefined],
  ])('"%s" with nothing to act on', async (text, error, spoken) => {
    await say(text);
    if (error) expect(toast.error).toHaveBeenCalledWith(error);
    else expect(toast.error).not.toHaveBeenCalled();
    expect(speak.mock.calls).toEqual(spoken ? [[spoken]] : []);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('acts on a final result only, and is silent but for the toast while announcements are off', async () => {
    await say('拍', false);
    expect(screen.getByTestId('vision-heard').textContent).toBe('聆听中 拍');
    expect(toast.error).not.toHaveBeenCalled();
    fireEvent.click(button('关闭分析播报'));
    await say('拍照');
    expect(toast.error).toHaveBeenCalledWith('请先开启摄像头');
    expect(speak).not.toHaveBeenCalled();
  });

  it('opens the camera once, and says so only when it opened', async () => {
    getUserMedia.mockRejectedValueOnce(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    await say('打开摄像头');
    await vi.waitFor(() => expect(toast.error).toHaveBeenCalledWith('摄像头权限被拒绝'));
    expect(speak).not.toHaveBeenCalled();

    await say('打开摄像头');
    await screen.findByRole('button', { name: '关闭摄像头' });
    expect(speak).toHaveBeenCalledWith('摄像头已开启');
    await say('开启摄像头');
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  it('"停止" turns voice control off', async () => {
    await say('停止');
    await screen.findByRole('button', { name: '开启语音控制' });
    expect(session.stop).toHaveBeenCalled();
    expect(capture.close).toHaveBeenCalled();
  });
});
