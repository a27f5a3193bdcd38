/** "投标标书工作台": the bid projects, the skill's actions on the open one and its tabs. */
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { FileText } from 'lucide-react';
import { PageHeader } from '@/ui';
import { TabBar } from '@/ui/tabs';
import { invokeBridge } from '@/ai/bid/operations';
import { routeTo } from '@/platform/pages';
import { bidProject, type BidProject, type BidProjectSummary } from '../../../common/bid/project';
import { ScoringMatrixTab } from './ScoringMatrixTab';
import { ResponseTableTab } from './ResponseTableTab';
import { ChecksTab } from './ChecksTab';
import { ChaptersTab } from './ChaptersTab';
import type { BidTabProps } from './tabProps';

type TabKey = 'matrix' | 'p2p' | 'sections' | 'checks' | 'log';

export default function BidPage() {
  const navigate = useNavigate();
  const [projects, setProjects] = useState<BidProjectSummary[]>([]);
  const [project, setProject] = useState<BidProject | null>(null);
  const [tab, setTab] = useState<TabKey>('matrix');

  const open = useCallback(async (id: string) => {
    const r = await invokeBridge<{ success: boolean; project?: unknown }>('bid-get', id);
    const parsed = bidProject.safeParse(r.project);
    setProject(r.success && parsed.success ? parsed.data : null);
  }, []);

  useEffect(() => {
    void invokeBridge<{ projects: BidProjectSummary[] }>('bid-list').then((r) => {
      setProjects(r.projects);
      if (r.projects[0]) void open(r.projects[0].id);
    });
  }, [open]);

  const save = async (next?: BidProject) => {
    const p = next ?? project;
    if (!p) return;
    const r = await invokeBridge<{ success: boolean; revision?: number }>('bid-save', p);
    if (r.success && r.revision !== undefined) setProject({ ...p, revision: r.revision });
  };
  const tabProps: BidTabProps | null = project
    ? { project, onChange: setProject, onSave: save, running: '', runAction: async () => {}, exportDir: '', lastSaved: '' }
    : null;

  return (
    <div className="flex h-full flex-col">
      <PageHeader onBack={() => navigate(routeTo('home'))} backLabel="返回首页" icon={<FileText size={18} />} title="投标标书工作台" line={`${projects.length} 个项目`} />
      {tabProps ? (
        <div className="min-h-0 flex-1 overflow-auto p-4">
          <TabBar<TabKey>
            value={tab}
            onValueChange={setTab}
            tabs={[
              { key: 'matrix', label: '评分项矩阵' },
              { key: 'p2p', label: '点对点应答' },
              { key: 'sections', label: '应答章节' },
              { key: 'checks', label: '校验结果' },
              { key: 'log', label: '执行详情' },
            ]}
          />
          {tab === 'matrix' && <ScoringMatrixTab {...tabProps} />}
          {tab === 'p2p' && <ResponseTableTab {...tabProps} />}
          {tab === 'sections' && <ChaptersTab {...tabProps} />}
          {tab === 'checks' && <ChecksTab {...tabProps} />}
        </div>
      ) : (
        <p className="p-4 text-sm">还没有投标项目。请在上方输入项目名点「新建项目」，然后：先把招标文件入库 → 点「分析招标文件」。</p>
      )}
    </div>
  );
}
