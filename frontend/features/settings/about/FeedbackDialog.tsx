/** The feedback form: type, content and contact, sent to the web service with the app's version. */
import { useState } from 'react';
import { Loader2 } from 'lucide-react';
import { webRequest } from '@/platform/webService';
import { Button, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, Label, Textarea } from '@/ui';
import { toast } from '@/ui/toast';
import { FEEDBACK_PATH, FEEDBACK_TYPES, feedbackForm, feedbackProblem, type FeedbackType } from './aboutModel';

/**
 * Collects a feedback type, a text and an optional contact, and posts them to the web service as
 * form data. The caller owns the open flag, while the form's fields live here. Submitting checks
 * the text first, then sends, and closes the dialog through onOpenChange only when the service
 * confirms success. Each other outcome shows a toast and leaves the dialog and its input as they
 * are.
 */
export interface FeedbackDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The application's version as the host reports it. */
  version: string;
}

/**
 * The fields are state of this component, not of the dialog's content, so a draft survives 取消 and
 * is there again on reopening for as long as the component stays mounted.
 */
export function FeedbackDialog({ open, onOpenChange, version }: FeedbackDialogProps) {
  // Preselected, so a submission always carries a type. A successful one clears content and
  // contact but keeps the chosen type.
  const [type, setType] = useState<FeedbackType>('suggest');
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [sending, setSending] = useState(false);

  const submit = async () => {
    // Returns the text to show, or something falsy when the content may be sent. It runs before
    // sending is set, so a refused draft never disables the button.
    const problem = feedbackProblem(content);
    if (problem) {
      toast.error(problem);
      return;
    }
    // Disables the submit button until the request ends, which keeps a second click from sending
    // the same feedback twice.
    setSending(true);
    try {
      // The version and the browser's user agent go along without being asked for in the form.
      const form = feedbackForm({ type, content, contact, version, userAgent: navigator.userAgent });
      const r = await webRequest(FEEDBACK_PATH, { method: 'POST', formData: form });
      // No body means that no usable reply came, which is reported as a network error. With a
      // body, success must be exactly true; a value such as 1 or "true" counts as refused.
      if (!r.body) {
        toast.error('网络错误，请稍后重试');
      } else if (r.body.success === true) {
        toast.success('反馈已提交，感谢您的建议');
        // Cleared only after confirmed success, so that the next opening starts with empty fields.
        setContent('');
        setContact('');
        onOpenChange(false);
      } else {
        // The service's own msg is shown if it is a non-empty string; with msg "" or a number the
        // toast reads 提交失败.
        toast.error(typeof r.body.msg === 'string' && r.body.msg ? r.body.msg : '提交失败');
      }
    } catch {
      toast.error('网络错误，请稍后重试');
    } finally {
      // Runs after success, refusal and throw alike, so the form can be submitted again.
      setSending(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-testid="feedback-dialog">
        <DialogHeader>
          <DialogTitle>意见反馈</DialogTitle>
          <DialogDescription>您的建议和感受是我们改进的方向</DialogDescription>
        </DialogHeader>
        <div className="grid gap-2">
          <Label>反馈类型</Label>
          <div className="grid grid-cols-4 gap-2" role="group" aria-label="反馈类型">
            {FEEDBACK_TYPES.map((t) => (
              <Button
                key={t.value}
                size="sm"
                variant={type === t.value ? 'default' : 'outline'}
                aria-pressed={type === t.value}
                onClick={() => setType(t.value)}
                className={cn(type === t.value && 'ring-1 ring-sky-400')}
              >
                {t.label}
              </Button>
            ))}
          </div>
        </div>
        <div className="grid gap-2">
          <Label htmlFor="feedback-content">反馈内容</Label>
          <Textarea id="feedback-content" rows={5} value={content} onChange={(e) => setContent(e.target.value)} placeholder="请详细描述您的建议、问题或使用感受..." />
        </div>
        <div className="grid gap-2">
          <Label htmlFor="feedback-contact">联系方式（选填）</Label>
          <Input id="feedback-contact" value={contact} onChange={(e) => setContact(e.target.value)} placeholder="手机号/邮箱，方便我们回复您" />
        </div>
        <DialogFooter>
          <Button variant="secondary" onClick={() => onOpenChange(false)}>
            取消
          </Button>
          <Button onClick={() => void submit()} disabled={sending}>
            {sending && <Loader2 className="h-4 w-4 animate-spin" />}
            提交反馈
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
