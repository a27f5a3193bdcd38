/** The full-screen call with the digital secretary: the user's camera, and frames described or inspected aloud. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Camera, CameraOff, Loader2, Maximize, Mic, MicOff, PhoneOff, ScanSearch, Sparkles, User, Wifi, X } from 'lucide-react';
import { analyzeImage, checkOllamaHealth } from '@/ai/channels';
import { Button } from '@/ui';
import { toast } from '@/ui/toast';
import { runBoothInspection, type InspectionResult } from './inspection';
import { InspectionReport } from './InspectionReport';
import { frameCanvas, mediaFailure, stopTracks, useScanLine, useSpeech } from './media';
import { formatCallTime } from './voiceCommand';

// the call's controls fill the bottom: its toasts go to the top, between the status badges
const AT_TOP = { position: 'top-center' } as const;

const DESCRIBE_FRAME_PROMPT = '请用中文简洁描述画面中的主要内容，包括场景、物体、人物等，100字以内。';

/**
 * isFullscreen changes only the label of the full-screen button, and that button is rendered only
 * when onToggleFullscreen is given.
 */
export interface VideoCallViewProps {
  onEndCall: () => void;
  onToggleFullscreen?: () => void;
  isFullscreen?: boolean;
}

/**
 * What the analysis panel shows. The text is empty while the model works. The inspection is set
 * only after a successful inspect, so a failed one keeps its kind and heading but falls back to
 * the plain text.
 */
interface Analysis {
  frame: string;
  text: string;
  inspection?: InspectionResult;
  kind: 'describe' | 'inspect';
}

/**
 * Both devices must be tested first, or losing the two would be told as a lost camera only. An
 * empty answer means nothing is lost and keeps the error box hidden.
 */
function lostText(lost: { video?: boolean; audio?: boolean }): string {
  if (lost.video && lost.audio) return '摄像头和麦克风已断开，请检查设备连接';
  if (lost.video) return '摄像头已断开，请检查设备连接';
  return lost.audio ? '麦克风已断开，请检查设备连接' : '';
}

/**
 * The call goes on when the camera and microphone cannot be opened: the error is shown in the
 * picture, the timer runs and hanging up still works. The stream lives in a ref that the handlers
 * and the cleanup share, while the state values drive what is drawn.
 */
export default function VideoCallView({ onEndCall, onToggleFullscreen, isFullscreen }: VideoCallViewProps) {
  const speak = useSpeech();
  const [muted, setMuted] = useState(false);
  const [cameraOn, setCameraOn] = useState(true);
  const [seconds, setSeconds] = useState(0);
  const [connecting, setConnecting] = useState(true);
  // Set when opening the devices fails. A device that drops out later goes into the lost state
  // instead.
  const [mediaError, setMediaError] = useState('');
  // Tells the render that a stream arrived, since writing streamRef alone draws nothing.
  const [hasStream, setHasStream] = useState(false);
  const [busy, setBusy] = useState(false);
  const [analysis, setAnalysis] = useState<Analysis | null>(null);
  const [pictureFailed, setPictureFailed] = useState(false);
  // Keyed by the kind of the track that ended, 'video' or 'audio', so the two losses add up.
  const [lost, setLost] = useState<{ video?: boolean; audio?: boolean }>({});
  // Null while the self view shows its camera-off icon, because the video element is then not
  // mounted.
  const selfRef = useRef<HTMLVideoElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const scanRef = useRef<HTMLDivElement>(null);

  // Opens the devices once per mount. Everything after the await has to check alive, as the view
  // may be closed while the permission prompt is still open.
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    (async () => {
      if (!navigator.mediaDevices?.getUserMedia) {
        setMediaError('当前环境不支持视频通话');
        setConnecting(false);
        return;
      }
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
        // The cleanup has already run and found no stream in the ref, so the late one must be
        // stopped here or the camera would stay on.
        if (!alive) {
          stopTracks(stream);
          return;
        }
        streamRef.current = stream;
        // This is what lets the self view mount its video element, as selfLive needs it.
        setHasStream(true);
        // a device unplugged mid-call: the call goes on without it
        for (const t of stream.getTracks())
          t.addEventListener(
            'ended',
            () => {
              // Ignores a track of a stream the call has let go of, for example after hanging up
              // has emptied the ref.
              if (!alive || streamRef.current !== stream) return;
              console.warn('Video call track ended:', t.kind);
              // Merges into the earlier state: with { video: true } held, a lost microphone gives
              // { video: true, audio: true } and so the message for both.
              setLost((l) => ({ ...l, [t.kind]: true }));
              toast.error(t.kind === 'video' ? '摄像头已断开' : '麦克风已断开', AT_TOP);
            },
            { once: true },
          );
        // The video element depends on hasStream and may not be mounted yet. In that case the
        // effect on cameraOn and hasStream attaches the stream after the next render.
        if (selfRef.current) {
          selfRef.current.srcObject = stream;
          void selfRef.current.play().catch(() => undefined);
        }
        // The connecting cover stays for another 1.5 seconds after the stream has arrived. The
        // timer is kept so that leaving within that time neither changes state nor shows the
        // toast.
        timer = setTimeout(() => {
          if (!alive) return;
          setConnecting(false);
          toast.success('通话已接通', AT_TOP);
        }, 1500);
      } catch (e) {
        // Camera and microphone are asked for in one request, so one of them missing or refused
        // lands here and the call has neither.
        const kind = mediaFailure(e);
        if (kind === 'denied') {
          console.warn('Video call permission denied by user');
          setMediaError('摄像头/麦克风权限被拒绝，请在系统设置中开启权限');
        } else if (kind === 'missing') {
          console.warn('Video call device not found');
          setMediaError('未检测到摄像头或麦克风设备');
        } else {
          console.error('Video call media failed:', e);
          setMediaError('无法访问摄像头/麦克风，请检查设备');
        }
        // A failure ends the connecting phase as well, because the error box is drawn only once
        // connecting is false.
        setConnecting(false);
      }
    })();
    // alive goes false first, so a stream that is still being asked for is stopped on arrival. One
    // that is already here is stopped through the ref.
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
      stopTracks(streamRef.current);
      streamRef.current = null;
    };
  }, []);

  // Counts from the moment the cover goes, not from the mount, and also when the call runs without
  // devices. The functional update keeps the count right although the interval is created only
  // once.
  useEffect(() => {
    if (connecting) return;
    const t = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(t);
  }, [connecting]);

  useScanLine(scanRef, 0.5);

  // the self view is remounted when the camera comes back on
  useEffect(() => {
    // Compares the sources first, so a video element that already plays this stream is not given
    // it again and restarted.
    if (cameraOn && selfRef.current && streamRef.current && selfRef.current.srcObject !== streamRef.current) {
      selfRef.current.srcObject = streamRef.current;
      void selfRef.current.play().catch(() => undefined);
    }
  }, [cameraOn, hasStream]);

  // Mutes by disabling the audio tracks, which then carry silence. The tracks are not stopped, so
  // unmuting needs no new permission request.
  const toggleMute = () => {
    const s = streamRef.current;
    if (!s) return;
    const next = !muted;
    // enabled is the opposite of muted: going to muted = true sets it to false.
    for (const t of s.getAudioTracks()) t.enabled = !next;
    setMuted(next);
    toast.success(next ? '麦克风已静音' : '麦克风已开启', AT_TOP);
  };

  // Works like the mute button on the video tracks. Turning the camera off also unmounts the self
  // view, and the frame buttons go off because there is no picture to capture.
  const toggleCamera = () => {
    const s = streamRef.current;
    if (!s) return;
    const next = !cameraOn;
    for (const t of s.getVideoTracks()) t.enabled = next;
    setCameraOn(next);
    toast.success(next ? '摄像头已开启' : '摄像头已关闭', AT_TOP);
  };

  // Stops the devices itself and empties the ref before telling the parent, so the release does
  // not depend on when the parent unmounts the view.
  const hangUp = () => {
    stopTracks(streamRef.current);
    streamRef.current = null;
    toast.success('通话已结束');
    onEndCall();
  };

  // Gives the current self view frame as a PNG data URL, or undefined when frameCanvas yields no
  // canvas. describe and inspect both start from it, before any await, so the frame is the one
  // seen at the click.
  const capture = useCallback((): string | undefined => frameCanvas(selfRef.current)?.toDataURL('image/png'), []);

  // Captures a frame, opens the panel with it, asks the model and then shows and speaks the
  // answer. A failure replaces the panel's text but keeps the frame in view.
  const describe = async () => {
    const frame = capture();
    if (!frame) {
      toast.error('无法截取画面', AT_TOP);
      return;
    }
    // Shared with inspect: while either runs, both frame buttons are disabled and the panel shows
    // its progress text instead of a result.
    setBusy(true);
    setAnalysis({ frame, text: '', kind: 'describe' });
    try {
      // Thrown so that a service that is not running takes the same path as a failed analysis.
      if (!(await checkOllamaHealth())) throw new Error('本地 AI 服务未启动');
      // The model call gets bare base64, without the data URL's head: 'data:image/png;base64,AAAA'
      // has its comma at index 21, so the slice from 22 leaves 'AAAA'.
      const answer = (await analyzeImage(frame.slice(frame.indexOf(',') + 1), DESCRIBE_FRAME_PROMPT)).trim();
      setAnalysis({ frame, text: answer || '无法识别画面内容', kind: 'describe' });
      speak(answer);
    } catch {
      setAnalysis({ frame, text: 'AI 分析暂不可用，请确认已下载视觉模型', kind: 'describe' });
      toast.error('AI 分析暂不可用', AT_TOP);
    } finally {
      setBusy(false);
    }
  };

  // Same flow as describe, but the result carries the structured inspection, which the panel draws
  // as a report with a button to hear the summary again.
  const inspect = async () => {
    const frame = capture();
    if (!frame) {
      toast.error('无法截取画面', AT_TOP);
      return;
    }
    setBusy(true);
    setAnalysis({ frame, text: '', kind: 'inspect' });
    try {
      // Takes the whole data URL, unlike analyzeImage in describe. The health check and the model
      // call are handed in as functions, so runBoothInspection is the one to use them.
      const inspection = await runBoothInspection(frame, { checkHealth: () => checkOllamaHealth(), analyzeImage });
      setAnalysis({ frame, text: inspection.summary, inspection, kind: 'inspect' });
      speak(inspection.summary);
    } catch {
      setAnalysis({ frame, text: '展台诊断暂不可用，请确认已下载视觉模型', kind: 'inspect' });
      toast.error('展台诊断暂不可用', AT_TOP);
    } finally {
      setBusy(false);
    }
  };

  // A failure to open the devices wins over a later loss. With neither, the value is empty and no
  // box is drawn.
  const shownError = mediaError || lostText(lost);
  // Each condition alone swaps the video for the camera-off icon: switched off by the user, never
  // opened, not here yet or unplugged.
  const selfLive = cameraOn && !mediaError && hasStream && !lost.video;
  // A missing stream is not part of this. describe and inspect check for a missing frame
  // themselves and answer with a toast.
  const frameButtonsOff = !cameraOn || busy || !!lost.video;

  return (
    <div className="relative flex h-full w-full flex-col overflow-hidden bg-black text-white" data-testid="video-call">
      <div className="relative flex-1 overflow-hidden">
        {pictureFailed ? (
          <div className="absolute bottom-24 left-1/2 flex h-40 w-40 -translate-x-1/2 items-center justify-center rounded-full bg-white/10">
            <User size={72} />
          </div>
        ) : (
          <img src="./digital-human.png" alt="数字人小秘书" className="absolute bottom-0 left-1/2 h-[85%] -translate-x-1/2 object-contain" onError={() => setPictureFailed(true)} />
        )}
        <div ref={scanRef} className="pointer-events-none absolute inset-x-0 h-0.5 bg-cyan-400/60 shadow-[0_0_10px_rgba(34,211,238,0.8)]" style={{ top: 0 }} />

        <div className="absolute left-4 top-4 flex items-center gap-2">
          <span className="flex items-center gap-1 rounded-full bg-black/60 px-3 py-1 text-xs">
            <span className="h-2 w-2 rounded-full bg-red-500" />
            通话中
          </span>
          <span className="rounded-full bg-black/60 px-3 py-1 font-mono text-xs" data-testid="call-timer">
            {formatCallTime(seconds)}
          </span>
        </div>
        <div className="absolute right-4 top-4 flex items-center gap-2">
          <span className="flex items-center gap-1 rounded-full bg-black/60 px-3 py-1 text-xs text-green-400">
            <Wifi size={12} />
            网络良好
          </span>
          {onToggleFullscreen && (
            <Button size="icon" variant="ghost" aria-label={isFullscreen ? '退出全屏' : '全屏'} onClick={onToggleFullscreen}>
              <Maximize size={14} />
            </Button>
          )}
        </div>

        <div className="absolute bottom-4 right-4 h-36 w-48 overflow-hidden rounded-lg border border-white/30 bg-neutral-900" data-testid="call-self-view">
          {selfLive ? (
            <video ref={selfRef} className="h-full w-full object-cover" muted playsInline data-testid="call-self-video" />
          ) : (
            <div className="flex h-full items-center justify-center text-white/50">
              <CameraOff size={28} />
            </div>
          )}
          <span className="absolute bottom-1 left-1 rounded bg-black/60 px-1.5 text-xs">我</span>
          {muted && (
            <span className="absolute right-1 top-1 rounded bg-red-600/80 p-0.5" aria-label="已静音">
              <MicOff size={12} />
            </span>
          )}
        </div>

        {connecting && (
          <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 bg-black/70">
            <Loader2 className="animate-spin" size={32} />
            <p>正在连接小秘书...</p>
            <p className="text-xs text-white/60">请稍候</p>
          </div>
        )}
        {!connecting && shownError && (
          <div className="absolute left-1/2 top-24 -translate-x-1/2 rounded-lg bg-black/70 px-4 py-3 text-center text-sm" data-testid="call-media-error">
            <p className="text-red-300">{shownError}</p>
            <p className="mt-1 text-xs text-white/60">您仍可收听通话，但对方无法看到/听到您</p>
          </div>
        )}

        {analysis && (
          <div className="absolute inset-4 z-10 flex flex-col gap-3 overflow-auto rounded-xl bg-neutral-900/95 p-4" data-testid="call-analysis">
            <div className="flex items-center justify-between">
              <h3 className="font-semibold">{analysis.kind === 'inspect' ? '展台诊断' : 'AI 画面分析'}</h3>
              <Button size="sm" variant="ghost" onClick={() => setAnalysis(null)}>
                <X size={14} className="mr-1" />
                关闭分析
              </Button>
            </div>
            <img src={analysis.frame} alt="" className="max-h-56 self-center rounded" />
            {busy ? (
              <p className="text-sm text-white/70">AI 分析中...</p>
            ) : analysis.inspection ? (
              <>
                <InspectionReport result={analysis.inspection} />
                <Button size="sm" variant="outline" className="self-start" onClick={() => speak(analysis.inspection?.summary ?? '')}>
                  播报
                </Button>
              </>
            ) : (
              <p className="text-sm" data-testid="call-analysis-text">
                {analysis.text}
              </p>
            )}
          </div>
        )}
      </div>

      <div className="flex flex-col items-center gap-2 bg-black/80 py-4">
        <div className="flex flex-wrap items-center justify-center gap-3">
          <Button variant="secondary" disabled={!hasStream || !!lost.audio} onClick={toggleMute}>
            {muted ? <MicOff size={14} className="mr-1" /> : <Mic size={14} className="mr-1" />}
            {muted ? '取消静音' : '静音'}
          </Button>
          <Button variant="secondary" disabled={!hasStream || !!lost.video} onClick={toggleCamera}>
            {cameraOn ? <CameraOff size={14} className="mr-1" /> : <Camera size={14} className="mr-1" />}
            {cameraOn ? '关闭摄像头' : '开启摄像头'}
          </Button>
          <Button variant="secondary" title="截帧 AI 分析" disabled={frameButtonsOff} onClick={() => void describe()}>
            <Sparkles size={14} className="mr-1" />
            截帧分析
          </Button>
          <Button variant="secondary" title="截帧展台诊断（10项巡检）" disabled={frameButtonsOff} onClick={() => void inspect()}>
            <ScanSearch size={14} className="mr-1" />
            截帧诊断
          </Button>
          <Button variant="destructive" onClick={hangUp}>
            <PhoneOff size={14} className="mr-1" />
            挂断
          </Button>
        </div>
        <p className="text-xs text-white/50">点击按钮控制麦克风和摄像头，红色按钮挂断</p>
      </div>
    </div>
  );
}
