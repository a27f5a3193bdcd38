/** A line the user acts on by hand (an address to open themselves), with its "复制" button. */
import { Button } from './button';
import { copyAndSay } from './toast';

export function CopyNote({ message, text, testId }: { message: string; text: string; testId?: string }) {
  return (
    <div data-testid={testId} role="alert" className="flex items-start gap-2 rounded-md border border-amber-500/40 bg-amber-500/10 p-2 text-sm">
      <span className="min-w-0 flex-1 select-text break-all">{message}</span>
      <Button size="sm" variant="outline" onClick={() => copyAndSay(text)}>
        复制
      </Button>
    </div>
  );
}
