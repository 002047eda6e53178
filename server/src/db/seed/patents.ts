// Demo patents: two of them are hot searches.

import { patentRepo } from '../patents.ts';
import { hotSearchRepo, TargetKind } from '../search.ts';
import type { SeedModule } from './context.ts';

const DAY = 24 * 3600_000;

const PATENTS: Array<{ title: string; field: string; summary: string }> = [
  { title: '一种基于图像识别的农作物病害检测装置', field: '农业', summary: '通过摄像模组采集叶片图像，在本地完成病斑识别，并给出防治建议。' },
  { title: '一种智能康复训练机械臂', field: '医疗器械', summary: '根据患者肌力自动调整助力大小，记录训练数据供医生评估。' },
  { title: '一种城市污水管网淤积监测系统', field: '环境', summary: '在检查井内布设超声波传感器，实时估算管道淤积厚度并预警。' },
  { title: '一种可回收的装配式建筑连接件', field: '建筑', summary: '采用插接加楔形锁紧结构，拆装方便，构件可重复使用。' },
  { title: '一种面向老年人的语音提醒药盒', field: '健康', summary: '按时语音提醒服药并记录开盒时间，家属可通过手机查看。' },
];

export const seed: SeedModule['seed'] = async (trx, ctx) => {
  // Both repositories write through the same transaction, so a patent and its hot search are
  // committed or rolled back together.
  const patents = patentRepo({ db: trx });
  const hot = hotSearchRepo({ db: trx });
  for (const [i, p] of PATENTS.entries()) {
    // The body is three HTML paragraphs. Dates step back 15 days per patent, from 60 days ago for
    // the first to 120 for the fifth.
    const id = await patents.add(
      p.title,
      [
        `<p><strong>技术领域：</strong>${p.field}</p>`,
        `<p><strong>摘要：</strong>${p.summary}</p>`,
        '<p><strong>有益效果：</strong>结构简单、成本低、便于推广应用。</p>',
      ].join('\n'),
      ctx.now - (60 + i * 15) * DAY,
    );
    // Needs the id just returned, which ties the hot search to its patent; the first two get sort
    // orders 21 and 22.
    if (i < 2) await hot.add({ type: TargetKind.patent, newsid: id, title: p.title, sortOrder: 21 + i });
  }
};
