/** "视觉感知": the camera, a photo history on this machine, the vision model's descriptions, booth inspection and voice commands. */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { Camera, CameraOff, Download, Eye, Mic, MicOff, ScanSearch, Sparkles, SwitchCamera, Trash2, Video, Volume2, VolumeX } from 'lucide-react';
import { analyzeImage, checkOllamaHealth } from '@/ai/channels';
import { kbClient } from '@/ai/kb/kbClient';
import { LISTEN_AUDIO, openMicCapture, type CaptureHandle } from '@/tts/voice/capture';
import { onSherpaResult, openStreamSession, type StreamSession } from '@/tts/voice/hostVoice';
import { blockToBase64 } from '@/tts/voice/pcm';
import { Button, PageHeader } from '@/ui';
import { Dialog, DialogContent, DialogTitle } from '@/ui/dialog';
import { toast } from '@/ui/toast';
import { routeTo } from '../registry';
import { runBoothInspection, type InspectionResult } from './inspection';
import { exportPhoto, keepPhotoFile, kbName, loadPhotos, PHOTOS_KEPT, photoBase64, photoUrl, removePhotoFile, writePhotos, type CameraPhoto } from './photos';
import { InspectionReport } from './InspectionReport';
import { frameCanvas, mediaFailure, stopTracks, useScanLine, useSpeech } from './media';
import { voiceCommandIntent, type VoiceCommand } from './voiceCommand';

/**
 * The call view is loaded when it is first opened, and until it has arrived the layer is plain
 * black because the Suspense fallback is null.
 */
const VideoCallView = lazy(() => import('./VideoCallView'));

const DESCRIBE_PROMPT = '请用中文简洁描述这张图片中的主要内容，包括场景、物体、人物等关键信息，100字以内。';
/**
 * Serves as the first preview text, the buttons' tooltip and the toast, so an unsupported
 * environment reads the same in each place.
 */
const UNSUPPORTED = '当前环境不支持摄像头功能';
const CAMERA_LOST = '摄像头已断开，请检查设备连接后重新开启';
/**
 * Keyed by what mediaFailure answers. Each entry holds the console line, the longer text for the
 * preview area and the short toast, in that order, as startCamera destructures them by position. A
 * console line ending in a colon is logged as an error together with the exception.
 */
const CAMERA_FAILURES = {
  denied: ['Camera permission denied by user', '摄像头权限被拒绝，请在系统设置中允许摄像头权限', '摄像头权限被拒绝'],
  missing: ['Camera not found', '未检测到摄像头设备，请检查设备连接', '未检测到摄像头'],
  busy: ['Camera occupied', '摄像头被其他应用占用，请关闭后重试', '摄像头被占用'],
  other: ['Camera access failed:', '无法访问摄像头，请检查权限设置', '无法访问摄像头'],
} as const;

/**
 * One voice control session from start to stop. It is filled in steps, the session first, then the
 * listener's unsubscribe function and last the microphone, so stopping must cope with the later
 * ones missing. The object itself identifies the run: code that waited compares it with
 * voice.current to learn whether it was stopped meanwhile.
 */
interface VoiceRun {
  session: StreamSession;
  capture?: CaptureHandle;
  off?: () => void;
}

const timeText = (ms: number) => new Date(ms).toLocaleTimeString('zh-CN', { hour12: false });
const dateTimeText = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The grid's copy of a frame: 320 wide, so 20 of them open at once (the full frames are megabytes each). */
function thumbCanvas(frame: HTMLCanvasElement): HTMLCanvasElement {
  const c = document.createElement('canvas');
  // Scales down only: a 1280 wide frame becomes 320, a 200 wide one stays at 200.
  c.width = Math.min(320, frame.width);
  // Keeps the proportions: 1280 by 720 gives 720 * 320 / 1280 = 180. The minimum of 1 matters for
  // an extremely flat frame, where rounding would give 0 and a canvas without height has nothing
  // to encode.
  c.height = Math.max(1, Math.round((frame.height * c.width) / frame.width));
  c.getContext('2d')?.drawImage(frame, 0, 0, c.width, c.height);
  return c;
}

/**
 * Wraps the callback of toBlob in a promise. The browser passes null when it cannot make an image,
 * for instance from a canvas with no area, and that becomes a rejection the caller can handle.
 */
function canvasPng(c: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('画面为空'))), 'image/png'));
}

const CARD_ACTION = 'h-7 w-7 p-0';

/**
 * Holds the camera, the photos and voice control together. What is drawn lives in state. What
 * asynchronous code needs at its newest, such as the stream, the photo list and the busy flags,
 * lives in refs, because a callback that waited would otherwise act on the values of an older
 * render.
 */
export default function VisionPage() {
  const navigate = useNavigate();
  // Speaks regardless of the announcement switch. The page's own speak below puts that switch in
  // front of it.
  const speakAlways = useSpeech();
  const [supported] = useState(() => !!navigator.mediaDevices?.getUserMedia);
  const [cameraOn, setCameraOn] = useState(false);
  const [facing, setFacing] = useState<'user' | 'environment'>('user');
  const [error, setError] = useState(supported ? '' : UNSUPPORTED);
  // Passed as a function, so the stored list is read on the first render only.
  const [photos, setPhotos] = useState<CameraPhoto[]>(loadPhotos);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [analyzingId, setAnalyzingId] = useState<string | null>(null);
  const [diagnosingId, setDiagnosingId] = useState<string | null>(null);
  // Only the latest result is held, together with the photo it belongs to. It is not written with
  // the photo list, so it is gone once the page is left, unlike a description.
  const [diagnosis, setDiagnosis] = useState<{ photoId: string; result: InspectionResult } | null>(null);
  const [saving, setSaving] = useState(false);
  const [voiceOn, setVoiceOn] = useState(false);
  const [heard, setHeard] = useState('');
  const [announce, setAnnounce] = useState(true);
  const [callOpen, setCallOpen] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const videoRef = useRef<HTMLVideoElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const scanRef = useRef<HTMLDivElement>(null);
  // Refreshed on every render. The callbacks that write the list read it here after their awaits,
  // so a photo added or deleted in the meantime is not undone.
  const photosRef = useRef(photos);
  photosRef.current = photos;
  // Guards against a second start. A ref changes at once, while a disabled button takes effect
  // only after a render, and voice commands do not go through the buttons at all.
  const busy = useRef({ analyze: false, diagnose: false, shoot: false });
  // The current run, or null when voice control is off.
  const voice = useRef<VoiceRun | null>(null);
  // the page may be left while a camera is being asked for, or before a switch restarts it
  const mounted = useRef(true);
  // The pending restart of switchCamera, kept so that leaving the page can cancel it.
  const restart = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Lets speak keep its identity when the switch is flipped, and makes an answer that arrives
  // afterwards follow the new setting.
  const announceRef = useRef(announce);
  announceRef.current = announce;
  const speak = useCallback((text: string) => {
    if (announceRef.current) speakAlways(text);
  }, [speakAlways]);

  // Looked up by id in the current list, so the open dialog shows a new description as soon as it
  // is there and closes when the photo is deleted.
  const selected = photos.find((p) => p.id === selectedId) ?? null;

  // Runs when a video track ends by itself. The end of a stream that has already been replaced or
  // closed is ignored, or it would turn off the camera that is running now.
  const cameraLost = useCallback((stream: MediaStream) => {
    if (streamRef.current !== stream) return;
    console.warn('Camera track ended');
    stopTracks(stream);
    // Emptied along with the state, since takePhoto and the voice commands judge by this ref
    // whether the camera is on.
    streamRef.current = null;
    if (videoRef.current) videoRef.current.srcObject = null;
    setCameraOn(false);
    setError(CAMERA_LOST);
    toast.error('摄像头已断开');
  }, []);

  /** Answers whether the camera is on now. */
  const startCamera = useCallback(async (mode: 'user' | 'environment'): Promise<boolean> => {
    // Clears the message of an earlier failure, so that a retry does not leave it in the preview.
    setError('');
    if (!navigator.mediaDevices?.getUserMedia) {
      setError(UNSUPPORTED);
      toast.error(UNSUPPORTED);
      return false;
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: mode }, audio: false });
      // The page was left while permission was being asked for. Its cleanup could not see this
      // stream, so it is stopped here.
      if (!mounted.current) {
        stopTracks(stream);
        return false;
      }
      // Two starts can overlap. The later one to finish stops the stream of the other, so one
      // camera at most stays open.
      stopTracks(streamRef.current);
      streamRef.current = stream;
      // a camera unplugged or taken by the system: the preview would freeze on its last frame
      for (const t of stream.getVideoTracks()) t.addEventListener('ended', () => cameraLost(stream), { once: true });
      // The video element is mounted even while the camera is off, only hidden, so the stream can
      // be attached before cameraOn changes.
      const v = videoRef.current;
      if (v) {
        v.srcObject = stream;
        // A refused play does not count as a failed start: the stream is open, and the page has to
        // show the camera as on for the user to be able to close it.
        await v.play().catch(() => undefined);
      }
      setCameraOn(true);
      toast.success('摄像头已开启');
      return true;
    } catch (e) {
      // mediaFailure sorts the exception into one of the four kinds, which selects the texts.
      const [log, text, told] = CAMERA_FAILURES[mediaFailure(e)];
      if (log.endsWith(':')) console.error(log, e);
      else console.warn(log);
      setError(text);
      toast.error(told);
      return false;
    }
  }, [cameraLost]);

  // With quiet set there is no toast, which switchCamera uses since its restart reports by itself.
  // As a click handler it needs a wrapping function, or the event object would be taken for quiet.
  const stopCamera = useCallback((quiet = false) => {
    stopTracks(streamRef.current);
    streamRef.current = null;
    if (videoRef.current) videoRef.current.srcObject = null;
    setCameraOn(false);
    if (!quiet) toast.success('摄像头已关闭');
  }, []);

  // Closes the running camera and opens the one facing the other way 300 ms later. In between
  // streamRef is null, so a second switch returns at the first check, and the start that follows
  // announces the camera as on.
  const switchCamera = useCallback(() => {
    if (!streamRef.current) return;
    const next = facing === 'user' ? 'environment' : 'user';
    setFacing(next);
    stopCamera(true);
    clearTimeout(restart.current);
    // The new direction is passed along, because facing in this closure still holds the old one.
    restart.current = setTimeout(() => void startCamera(next), 300);
  }, [facing, startCamera, stopCamera]);

  // Answers whether the photo was stored, so that the voice command confirms it only then. The
  // order is frame, files, list, screen: a photo appears in the history only after both the file
  // and the list were written.
  const takePhoto = useCallback(async (): Promise<boolean> => {
    // Drawn before the first await, so the picture is the moment of the click and not the moment
    // of saving.
    const frame = streamRef.current ? frameCanvas(videoRef.current) : undefined;
    if (!streamRef.current) {
      toast.error('请先开启摄像头');
      return false;
    }
    // A second shot while one is being saved is dropped without a message.
    if (!frame || busy.current.shoot) return false;
    busy.current.shoot = true;
    const timestamp = Date.now();
    try {
      // The small copy may fail: the photo is then stored without a thumb and the grid falls back
      // to the full picture. A full frame that cannot be encoded fails the whole shot.
      const small = await canvasPng(thumbCanvas(frame)).catch(() => undefined);
      // The file names used from here on are the ones this call answers, not the name handed to
      // it.
      const { file, thumb } = await keepPhotoFile(await canvasPng(frame), small, `photo-${timestamp}.png`);
      const at = new Date(timestamp).toISOString();
      const photo: CameraPhoto = { id: `photo-${timestamp}`, timestamp, file, ...(thumb ? { thumb } : {}), createdAt: at, updatedAt: at };
      // The newest goes first. Voice commands rely on that when no photo is selected, and so does
      // the trimming when the page is left.
      const list = [photo, ...photosRef.current];
      try {
        writePhotos(list);
      } catch (e) {
        // The file is already stored but no list names it, so it is removed again. Throwing on
        // takes the failure to the outer catch, which tells the user.
        void removePhotoFile(file);
        throw e;
      }
      setPhotos(list);
      toast.success('拍照成功');
      return true;
    } catch (e) {
      toast.error('照片保存失败：' + messageOf(e));
      return false;
    } finally {
      busy.current.shoot = false;
    }
  }, []);

  // The list is written before the file is removed. If that write fails, the file, the screen and
  // the stored list stay as they were. The other order could leave a listed photo without its
  // picture.
  const deletePhoto = useCallback((p: CameraPhoto) => {
    const list = photosRef.current.filter((x) => x.id !== p.id);
    try {
      writePhotos(list);
    } catch (e) {
      toast.error('删除失败：' + messageOf(e));
      return;
    }
    void removePhotoFile(p.file);
    setPhotos(list);
    if (selectedId === p.id) setSelectedId(null);
    toast.success('已删除');
  }, [selectedId]);

  // There are three outcomes: a cancelled export is silent, a path means saved, and anything else
  // is told as a failure with the reason if there is one.
  const download = useCallback(async (p: CameraPhoto) => {
    const r = await exportPhoto(p.file, Number(p.timestamp));
    if (r.canceled) return;
    if (r.path) toast.success('已保存到 ' + r.path);
    else toast.error('保存失败：' + (r.error || '未知错误'));
  }, []);

  // Has the model describe a stored photo and keeps the answer in the list, where the detail
  // dialog, the knowledge base button and the 'speak_result' command find it. One analysis runs at
  // a time, and a call during another returns silently.
  const analyze = useCallback(async (p: CameraPhoto) => {
    if (busy.current.analyze) return;
    busy.current.analyze = true;
    setAnalyzingId(p.id);
    // Selecting the photo opens its detail dialog, which shows the progress and then the answer.
    setSelectedId(p.id);
    try {
      if (!(await checkOllamaHealth())) {
        toast.error('本地 AI 服务未启动，无法识别');
        // The finally block still runs on this return, so the busy flag and the progress text are
        // cleared.
        return;
      }
      // An empty or blank answer is replaced before it is stored, so an analysed photo has a
      // description and counts as analysed.
      const answer = (await analyzeImage(await photoBase64(p.file), DESCRIBE_PROMPT)).trim() || '无法识别图片内容';
      // Built from the list as it is after the wait. If the photo was deleted meanwhile, no id
      // matches and it does not come back.
      const list = photosRef.current.map((x) => (x.id === p.id ? { ...x, description: answer } : x));
      // Written first: if this throws, the screen does not show a description that was never
      // stored.
      writePhotos(list);
      setPhotos(list);
      toast.success('AI 视觉分析完成');
      speak(answer);
    } catch (e) {
      console.error('Vision analysis failed:', e);
      toast.error('AI 视觉分析暂不可用，请确认已下载视觉模型');
    } finally {
      busy.current.analyze = false;
      setAnalyzingId(null);
    }
  }, [speak]);

  // Has a busy flag of its own, so a diagnosis and a description may run side by side, but not two
  // diagnoses.
  const diagnose = useCallback(async (p: CameraPhoto) => {
    if (busy.current.diagnose) return;
    busy.current.diagnose = true;
    setDiagnosingId(p.id);
    setSelectedId(p.id);
    try {
      // photoBase64 gives the bare data, so the data URL head that runBoothInspection receives is
      // put in front. This mirrors the call view, which already has a data URL and cuts the head
      // off for analyzeImage.
      const result = await runBoothInspection('data:image/png;base64,' + (await photoBase64(p.file)), { checkHealth: () => checkOllamaHealth(), analyzeImage });
      setDiagnosis({ photoId: p.id, result });
      toast.success('展台诊断完成：' + result.score + '分');
      speak(result.summary);
    } catch (e) {
      console.error('Diagnosis failed:', e);
      toast.error('展台诊断暂不可用，请确认已下载视觉模型');
      // Drops an older result of this same photo, so it cannot be taken for the outcome of the
      // failed run. Another photo's result stays.
      setDiagnosis((d) => (d?.photoId === p.id ? null : d));
    } finally {
      busy.current.diagnose = false;
      setDiagnosingId(null);
    }
  }, [speak]);

  // Stores the description as text, not the picture, so the photo has to be analysed first.
  const saveToKb = useCallback(async (p: CameraPhoto) => {
    if (!p.description) {
      toast.error('请先完成 AI 分析再保存');
      return;
    }
    setSaving(true);
    try {
      // A refusal comes back as success being false and a broken call as an exception, and the two
      // are told separately. A missing chunkCount is shown as 1, while a 0 would be shown as 0.
      const r = await kbClient.importText(kbName(p), p.description, '行业分析');
      if (r.success) toast.success('已存入知识库（' + (r.chunkCount ?? 1) + ' 片段）');
      else toast.error(r.error || '保存失败');
    } catch (e) {
      toast.error('保存失败：' + messageOf(e));
    } finally {
      setSaving(false);
    }
  }, []);

  // Ends the current run from whatever stage it has reached, and does no harm when there is none.
  // The button, the stop command, a failed start and leaving the page all come through here.
  const stopVoice = useCallback(() => {
    const v = voice.current;
    // Cleared before anything is closed, so a result that still arrives is ignored and a
    // startVoice that is waiting sees that its run is over.
    voice.current = null;
    try {
      v?.off?.();
    } catch {
      /* gone */
    }
    // Guarded apart from the listener, so that a failure there cannot keep the microphone open.
    try {
      v?.capture?.close();
    } catch {
      /* gone */
    }
    // Promise.resolve accepts a plain value as well as a promise. With no run it gets undefined,
    // and a rejected stop is swallowed.
    void Promise.resolve(v?.session?.stop()).catch(() => undefined);
    setVoiceOn(false);
    setHeard('');
  }, []);

  // The listener in startVoice is registered once per run. Calling through this ref gives it the
  // handler of the latest render, with the current selection and camera direction.
  const commandRef = useRef<(c: VoiceCommand) => void>(() => undefined);
  commandRef.current = (command) => {
    // A command names no photo, so it means the selected one or else the newest. With an empty
    // list the target is undefined, and the analyse and diagnose commands answer that there is
    // nothing to work on.
    const target = photosRef.current.find((p) => p.id === selectedId) ?? photosRef.current[0];
    // Read from the ref, which changes in the same step as the camera does, while cameraOn waits
    // for a render.
    const on = !!streamRef.current;
    switch (command) {
      // Speech that matches no command arrives here and is answered with the phrases that work, as
      // the tests show with a question about the weather.
      case '':
        speak('请说：拍照、开启摄像头、切换摄像头、分析图片、播报结果');
        break;
      case 'photo':
        // takePhoto reports its own failures by toast, so only a success is confirmed aloud.
        if (on) void takePhoto().then((ok) => ok && speak('好的，已拍照'));
        else {
          toast.error('请先开启摄像头');
          speak('请先开启摄像头');
        }
        break;
      case 'camera_on':
        // Silent when the camera is already on, and when the start fails, where startCamera has
        // already told why.
        if (!on) void startCamera(facing).then((started) => started && speak('摄像头已开启'));
        break;
      case 'camera_off':
        if (on) {
          stopCamera();
          speak('摄像头已关闭');
        }
        break;
      case 'camera_switch':
        if (on) {
          switchCamera();
          speak('已切换摄像头');
        } else speak('请先开启摄像头');
        break;
      case 'analyze':
        if (target) void analyze(target);
        else {
          toast.error('暂无可分析的图片');
          speak('请先拍照再分析');
        }
        break;
      case 'diagnose':
        if (target) void diagnose(target);
        else {
          toast.error('暂无可诊断的图片');
          speak('请先拍照再诊断');
        }
        break;
      case 'speak_result':
        // Reads the stored description. The result of a diagnosis is not read out here.
        speak(target?.description || '暂无可播报的分析结果');
        break;
      case 'stop_listen':
        stopVoice();
        break;
    }
  };

  // Opens the speech session, subscribes to its results, opens the microphone, waits until the
  // session is ready and only then shows voice control as on. Each wait may be overtaken by
  // stopVoice, so the run is recorded in voice.current as soon as it has a session.
  const startVoice = useCallback(async () => {
    if (voice.current) return;
    let session: StreamSession;
    try {
      session = await openStreamSession();
    } catch (e) {
      toast.error('语音引擎未就绪：' + messageOf(e));
      return;
    }
    const v: VoiceRun = { session };
    // Has to be set before the subscription, because the listener drops results of any run that is
    // not the current one.
    voice.current = v;
    setHeard('');
    v.off = onSherpaResult(({ text, final }) => {
      if (voice.current !== v) return;
      // Interim text is shown as it comes, and an empty result leaves the last words standing.
      if (text) setHeard(text);
      // Only a final result acts. Interim ones grow word by word, and acting on them could run a
      // command too early or several times.
      if (final && text.trim()) commandRef.current(voiceCommandIntent(text));
    });
    try {
      const capture = await openMicCapture({
        audio: LISTEN_AUDIO,
        // Blocks can arrive before openMicCapture has returned and v.capture is set, so the rate
        // falls back to 16000 until then. A block that cannot be sent is dropped, as listening can
        // go on without it.
        onBlock: (samples) => {
          try {
            void Promise.resolve(session.write(blockToBase64(samples, v.capture?.sampleRate ?? 16000))).catch(() => undefined);
          } catch {
            /* a lost block */
          }
        },
      });
      v.capture = capture;
      // Voice control was stopped while the microphone was being opened. stopVoice found no
      // capture to close at that time, so it is closed here.
      if (voice.current !== v) {
        capture.close();
        return;
      }
      // Not every session offers ready. Where it exists, the spoken invitation waits for it, so
      // the user is not asked to talk before the engine can listen.
      if (session.ready) {
        try {
          await session.ready(8000);
        } catch (e) {
          throw new Error('语音引擎未就绪：' + messageOf(e));
        }
      }
      setVoiceOn(true);
      speak('语音控制已开启，请说指令');
    } catch (e) {
      // Releases whatever the failed start had already opened, the listener and the session
      // included, and clears voice.current so that a new attempt is not refused.
      stopVoice();
      toast.error('语音控制启动失败：' + messageOf(e));
    }
  }, [speak, stopVoice]);

  // The line's element exists only while the camera is on, so cameraOn is passed along as well.
  useScanLine(scanRef, 0.8, cameraOn);
  // the REC clock runs only while the camera is on
  useEffect(() => {
    if (!cameraOn) return;
    const clock = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(clock);
  }, [cameraOn]);

  // leaving the page: the camera and the microphone go, and photos beyond the kept ones lose their files
  useEffect(() => {
    // Set again here and not only at creation: in React's strict mode an effect is cleaned up and
    // run once more on the same component, and the flag would otherwise stay false and every
    // camera start would be thrown away.
    mounted.current = true;
    return () => {
      // Goes first, so a camera request that is still open stops its stream on arrival. Cancelling
      // the restart covers a switch that has not asked for the camera yet.
      mounted.current = false;
      clearTimeout(restart.current);
      stopTracks(streamRef.current);
      streamRef.current = null;
      stopVoice();
      // The list runs from newest to oldest, so the slice holds the oldest ones: with 22 photos
      // and a limit of 20, the last two lose their files. Until the page is left they can still be
      // viewed.
      for (const p of photosRef.current.slice(PHOTOS_KEPT)) void removePhotoFile(p.file);
    };
  }, [stopVoice]);

  // Shows the held result only in the dialog of the photo it was made for. For another photo this
  // is null and the dialog has no report.
  const shownDiagnosis = selected && diagnosis?.photoId === selected.id ? diagnosis.result : null;

  return (
    <div className="flex h-full flex-col overflow-auto" data-testid="vision-page">
      <PageHeader title="视觉感知" line="调用摄像头捕捉画面，AI 智能识别场景内容" icon={<Eye size={16} />} onBack={() => navigate(routeTo('home'))} backLabel="返回首页" />
      <div className="mx-auto flex w-full max-w-5xl flex-col gap-4 p-4">
        <div className="relative aspect-video w-full overflow-hidden rounded-xl border border-[var(--orv-border)] bg-black" data-testid="vision-preview">
          <video ref={videoRef} className={cameraOn ? 'h-full w-full object-contain' : 'hidden'} muted playsInline data-testid="vision-video" />
          {!cameraOn && (
            <div className="absolute inset-0 flex items-center justify-center p-6 text-center text-sm text-white/70" data-testid="vision-preview-text">
              {error || '点击下方按钮开启摄像头'}
            </div>
          )}
          {cameraOn && (
            <>
              <div ref={scanRef} className="pointer-events-none absolute inset-x-0 h-0.5 bg-cyan-400/70 shadow-[0_0_8px_rgba(34,211,238,0.8)]" style={{ top: 0 }} />
              {['left-2 top-2 border-l-2 border-t-2', 'right-2 top-2 border-r-2 border-t-2', 'bottom-2 left-2 border-b-2 border-l-2', 'bottom-2 right-2 border-b-2 border-r-2'].map((c) => (
                <div key={c} className={`pointer-events-none absolute h-6 w-6 border-cyan-400 ${c}`} />
              ))}
              <div className="absolute right-3 top-3 flex items-center gap-1 rounded bg-black/60 px-2 py-0.5 text-xs text-white">
                <span className="h-2 w-2 rounded-full bg-red-500" />
                REC {timeText(now)}
              </div>
            </>
          )}
        </div>

        <div className="flex flex-wrap items-center gap-2">
          <Button onClick={() => (cameraOn ? stopCamera() : void startCamera(facing))} disabled={!supported} title={supported ? undefined : UNSUPPORTED}>
            {cameraOn ? <CameraOff size={14} className="mr-1" /> : <Camera size={14} className="mr-1" />}
            {cameraOn ? '关闭摄像头' : '开启摄像头'}
          </Button>
          <Button variant="outline" onClick={() => void takePhoto()} disabled={!cameraOn}>
            <Camera size={14} className="mr-1" />
            拍照
          </Button>
          <Button variant="outline" onClick={switchCamera} disabled={!cameraOn}>
            <SwitchCamera size={14} className="mr-1" />
            切换摄像头
          </Button>
          <Button variant="outline" onClick={() => setCallOpen((o) => !o)} disabled={!supported} title="视频通话模式">
            <Video size={14} className="mr-1" />
            {callOpen ? '退出视频通话' : '进入视频通话'}
          </Button>
          <Button variant="outline" onClick={() => (voiceOn ? stopVoice() : void startVoice())} title="语音控制（说：拍照/切换摄像头/分析图片/播报结果）">
            {voiceOn ? <MicOff size={14} className="mr-1" /> : <Mic size={14} className="mr-1" />}
            {voiceOn ? '关闭语音控制' : '开启语音控制'}
          </Button>
          <Button variant="outline" onClick={() => setAnnounce((a) => !a)} title={announce ? '分析结果播报：开' : '分析结果播报：关'}>
            {announce ? <VolumeX size={14} className="mr-1" /> : <Volume2 size={14} className="mr-1" />}
            {announce ? '关闭分析播报' : '开启分析播报'}
          </Button>
        </div>
        {voiceOn && (
          <div className="text-sm text-cyan-500" data-testid="vision-heard">
            聆听中 {heard}
          </div>
        )}

        <section className="rounded-xl border border-[var(--orv-border)] p-4" data-testid="vision-history">
          <h3 className="mb-3 flex items-center justify-between text-sm font-semibold">
            <span>拍照历史</span>
            <span className="text-xs text-[var(--orv-text-muted)]" data-testid="vision-photo-count">
              {photos.length} 张
            </span>
          </h3>
          {photos.length === 0 ? (
            <p className="py-6 text-center text-sm text-[var(--orv-text-muted)]">暂无拍照记录</p>
          ) : (
            <div className="grid grid-cols-2 gap-3 sm:grid-cols-3 md:grid-cols-4">
              {photos.map((p) => (
                <div key={p.id} className="group relative flex flex-col overflow-hidden rounded-lg border border-[var(--orv-border)]" data-testid="vision-thumb">
                  <button type="button" className="block w-full" onClick={() => setSelectedId(p.id)} aria-label={'查看 ' + dateTimeText(Number(p.timestamp))}>
                    <img src={photoUrl(p.thumb || p.file)} alt="" className="aspect-video w-full object-cover" loading="lazy" />
                  </button>
                  <div className="flex items-center justify-between px-2 py-1 text-xs">
                    <span>{timeText(Number(p.timestamp))}</span>
                    {p.description && <span className="rounded bg-cyan-500/20 px-1 text-cyan-600">AI</span>}
                  </div>
                  <div className="invisible flex gap-1 px-2 pb-2 group-focus-within:visible group-hover:visible">
                    {/* icons only: four labelled buttons wrap a narrow card into a tall one */}
                    <Button size="sm" variant="secondary" className={CARD_ACTION} aria-label="展台诊断" title="展台现场诊断（10项行业巡检）" disabled={!!diagnosingId} onClick={() => void diagnose(p)}>
                      <ScanSearch size={14} />
                    </Button>
                    <Button size="sm" variant="secondary" className={CARD_ACTION} aria-label="AI 识别" title="AI 识别" disabled={!!analyzingId} onClick={() => void analyze(p)}>
                      <Sparkles size={14} />
                    </Button>
                    <Button size="sm" variant="secondary" className={CARD_ACTION} aria-label="下载" title="下载" onClick={() => void download(p)}>
                      <Download size={14} />
                    </Button>
                    <Button size="sm" variant="secondary" className={CARD_ACTION} aria-label="删除" title="删除" onClick={() => deletePhoto(p)}>
                      <Trash2 size={14} />
                    </Button>
                  </div>
                </div>
              ))}
            </div>
          )}
        </section>
      </div>

      <Dialog open={!!selected} onOpenChange={(o) => !o && setSelectedId(null)}>
        {selected && (
          <DialogContent className="max-h-[90vh] max-w-2xl overflow-auto" data-testid="vision-detail">
            <DialogTitle>{dateTimeText(Number(selected.timestamp))}</DialogTitle>
            <img src={photoUrl(selected.file)} alt="" className="w-full rounded-lg" />
            <section>
              <h4 className="mb-1 text-sm font-semibold">AI 视觉描述{analyzingId === selected.id ? ' 分析中...' : ''}</h4>
              {analyzingId === selected.id ? (
                <p className="text-sm text-[var(--orv-text-muted)]">正在识别画面内容...</p>
              ) : selected.description ? (
                <div className="space-y-2">
                  <p className="text-sm" data-testid="vision-description">
                    {selected.description}
                  </p>
                  <Button size="sm" variant="outline" disabled={saving} onClick={() => void saveToKb(selected)}>
                    {saving ? '保存中...' : '📥 存入知识库'}
                  </Button>
                </div>
              ) : (
                <p className="text-sm text-[var(--orv-text-muted)]">点击下方按钮让 AI 描述这张图片</p>
              )}
            </section>
            {shownDiagnosis ? (
              <section data-testid="vision-diagnosis">
                <h4 className="mb-1 text-sm font-semibold">展台现场诊断</h4>
                {diagnosingId === selected.id && <p className="text-sm text-[var(--orv-text-muted)]">正在巡检展台...（10项行业标准）</p>}
                <InspectionReport result={shownDiagnosis} />
                <Button size="sm" variant="outline" className="mt-2" disabled={!announce} onClick={() => speak(shownDiagnosis.summary)}>
                  播报报告
                </Button>
              </section>
            ) : (
              diagnosingId === selected.id && <p className="text-sm text-[var(--orv-text-muted)]">正在巡检展台（10项行业标准）...</p>
            )}
            <div className="flex flex-wrap justify-end gap-2">
              <Button size="sm" variant="outline" disabled={!!diagnosingId} onClick={() => void diagnose(selected)}>
                {diagnosingId === selected.id ? '诊断中...' : '展台诊断'}
              </Button>
              <Button size="sm" variant="outline" disabled={!!analyzingId} onClick={() => void analyze(selected)}>
                AI 识别
              </Button>
              <Button size="sm" variant="outline" onClick={() => void download(selected)}>
                下载
              </Button>
              <Button size="sm" onClick={() => setSelectedId(null)}>
                关闭
              </Button>
            </div>
          </DialogContent>
        )}
      </Dialog>

      {callOpen && (
        <div className="fixed inset-0 z-50 bg-black" data-testid="video-call-layer">
          <Suspense fallback={null}>
            <VideoCallView onEndCall={() => setCallOpen(false)} isFullscreen />
          </Suspense>
        </div>
      )}
    </div>
  );
}

