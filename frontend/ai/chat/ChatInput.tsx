/*
 * Draws the chat's message box with its send or stop button, a recording line and a key hint. The
 * text belongs to the parent: typing and Escape go out through onInputChange, and the box shows
 * what comes back as input, or the running speech text while listening. Enter and the send button
 * both end in the form's submit event, so a message leaves through onSubmit. Enter is held back
 * while an answer runs or an input-method composition is open.
 */
import { useRef, type FormEvent, type KeyboardEvent } from 'react';
import { Send, Square } from 'lucide-react';
import { toast } from '@/ui/toast';

export interface ChatInputProps {
  input: string;
  realtimeText: string;
  voiceState: string;
  isLoading: boolean;
  isRecording: boolean;
  onInputChange: (text: string) => void;
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  onStop: () => void;
}

export function ChatInput({ input, realtimeText, voiceState, isLoading, isRecording, onInputChange, onSubmit, onStop }: ChatInputProps) {
  const formRef = useRef<HTMLFormElement>(null);
  // Some input methods end the composition before their Enter keydown arrives.
  const composing = useRef(false);
  const listening = voiceState === 'listening';
  // Until the first speech text arrives the draft stays in view: listening with realtimeText ''
  // and input '草稿' shows '草稿'.
  const shown = listening && realtimeText ? realtimeText : input;

  const send = () => {
    if (isLoading) {
      toast.info('正在生成中，可点 ⏹ 停止后再发送');
      return;
    }
    // requestSubmit fires the submit event that onSubmit waits for; form.submit() would skip it.
    // Enter in a blank box gets here too, although no send button is drawn then.
    formRef.current?.requestSubmit();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Has to come before both key branches: the Enter that confirms a candidate would otherwise
    // send, and Escape would clear the draft. Browsers report keyCode 229 for keys an input method
    // has taken.
    if (composing.current || e.nativeEvent.isComposing || e.keyCode === 229) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      // An empty box loses the focus without a needless onInputChange call.
      if (input) onInputChange('');
      e.currentTarget.blur();
    } else if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      send();
    }
  };

  const placeholder = listening ? '正在聆听，请说话' : voiceState === 'speaking' ? '对话中...' : '输入消息，Enter 发送 / Shift+Enter 换行';

  return (
    <form ref={formRef} onSubmit={onSubmit} className="border-t border-slate-400/20 p-2">
      {isRecording && (
        <div className="kst-chat-in mb-1 flex items-center gap-2 text-xs text-red-500">
          <span className="h-2 w-2 animate-pulse rounded-full bg-red-500" aria-hidden />
          正在录音，点击主按钮结束
        </div>
      )}
      <div className={'flex items-end gap-2 rounded-xl border px-2 py-1 ' + (listening ? 'animate-pulse border-sky-500' : 'border-slate-400/40')}>
        {/* it grows with its text up to 120px by itself: measuring it in script laid out the whole page at every change */}
        <textarea
          rows={1}
          aria-label="消息输入框"
          value={shown}
          disabled={listening}
          placeholder={placeholder}
          onChange={(e) => onInputChange(e.target.value)}
          onKeyDown={onKeyDown}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={() => (composing.current = false)}
          className="max-h-[120px] flex-1 resize-none [field-sizing:content] bg-transparent py-1 text-sm outline-none disabled:opacity-80"
        />
        {isLoading ? (
          <button
            type="button"
            title="停止生成（已生成的内容会保留）"
            aria-label="停止生成"
            onClick={onStop}
            className="rounded-full bg-red-500 p-1.5 text-white hover:bg-red-600"
          >
            <Square size={14} />
          </button>
        ) : input.trim() ? (
          <button type="submit" aria-label="发送" className="rounded-full bg-sky-500 p-1.5 text-white hover:bg-sky-600">
            <Send size={14} />
          </button>
        ) : null}
      </div>
      {/* each part stays whole: in a narrow panel the second one takes a line of its own */}
      <div className="mt-1 flex flex-wrap justify-between gap-x-2 text-[11px] opacity-60 light:opacity-80" data-testid="chat-input-hint">
        <span className="whitespace-nowrap">{'Enter 发送 · Shift+Enter 换行' + (input ? ' · Esc 清空' : '')}</span>
        {isLoading && <span className="whitespace-nowrap">正在生成，可点 ⏹ 停止</span>}
      </div>
    </form>
  );
}
