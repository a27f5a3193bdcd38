/** Controls the bid tabs share. */
import { Button, Select, SelectContent, SelectItem, SelectTrigger, SelectValue, cn } from '@/ui';
import type { BidTabProps } from './tabProps';

/** A small choice of the bid tabs' tool rows: a value among labelled options. */
export function Choice({
  value,
  options,
  onChange,
  placeholder,
  title,
  className,
  testId,
}: {
  value: string;
  options: ReadonlyArray<{ value: string; label: string }>;
  onChange: (v: string) => void;
  placeholder?: string;
  title?: string;
  className?: string;
  testId?: string;
}) {
  return (
    <Select value={value} onValueChange={onChange}>
      <SelectTrigger className={cn('h-8 w-28 text-xs', className)} title={title} data-testid={testId}>
        <SelectValue placeholder={placeholder} />
      </SelectTrigger>
      <SelectContent>
        {options.map((o) => (
          <SelectItem key={o.value} value={o.value}>
            {o.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

/** "导出本表" (the table alone, into the default export folder) and "保存". */
export function ExportAndSave({ scope, title, props }: { scope: 'matrix' | 'p2p'; title?: string; props: BidTabProps }) {
  return (
    <>
      <Button size="sm" variant="outline" disabled={!!props.running} title={title} onClick={() => void props.runAction('export', { scope, exportDir: props.exportDir })}>
        导出本表
      </Button>
      <Button size="sm" onClick={() => void props.onSave()}>
        保存
      </Button>
    </>
  );
}
