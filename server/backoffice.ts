/** The brand's command line: npm run backoffice -- <command> [options]. */
import { parseArgs } from 'node:util';
import { DEFAULT_DB_FILE, engineFromEnv } from './db/index';
import { openDatabase } from './seed/index';
import { readFileSync } from 'node:fs';
import { BackofficeError } from './core/replies';
import { postNews, setTile, postMessage } from './content/rules';
import { listFeedbacks } from './content/reads';
import { addAgent, setPassword } from './agents/rules';
import { completeOrder, confirmOrder, receivedFen, returnOrder, shipOrder } from './orders/rules';
import { listOrders, orderRecords, type ShipLine } from './orders/reads';
import { addStaff, updateStaff } from './staff/rules';
import { listStaff } from './staff/reads';
import { writeAudit, CLI_ACTOR } from './staff/audit';

const USAGE = `用法: npm run backoffice -- <命令> [参数] [--db 文件]
  addAgent --username U --password P --agentNum N --name 姓名 [--level 级别] [--phone 电话] [--weixin 微信] [--parent 上级编号]
  setPassword --username U --password P
  listOrders [--status 20] [--agentNum JH1001]
  showOrder <订单id>
  confirmOrder <订单id> [--received 实收金额]   待确认 → 待收货（实收金额默认为订单金额）
  returnOrder <订单id> [--reason 原因]   待付款/待确认 → 已退回；原因以消息发给代理
  shipOrder <订单id> --tracking 运单号 [--carrier 承运商] [--lines skuId:数量,skuId:数量 | 省略即发全部剩余] [--date yyyy-MM-dd]
  completeOrder <订单id>
  postNews --category 0-4 --title 标题 --thumbnail upload/… (--detail 正文 | --detailFile 文件) [--slide upload/…]
                                 分类: 0 公告 1 新闻 2 视频 3 公益 4 学院；--slide 同时加入首页轮播
  setTile <分类0-4> [--image upload/…]   首页分类图片，省略 --image 即用应用内置图片
  postMessage --agentNum JH1001 --content 消息内容
  listFeedbacks
  addStaff --username U --password P --role owner|clerk [--name 姓名]   后台员工；owner 店主，clerk 客服
  setStaffPassword --username U --password P
数据库: --db 或环境变量 JIHE_DB，默认 ${DEFAULT_DB_FILE}；设了 DATABASE_URL 即用该 PostgreSQL`;

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      db: { type: 'string' },
      username: { type: 'string' },
      password: { type: 'string' },
      agentNum: { type: 'string' },
      name: { type: 'string' },
      level: { type: 'string' },
      phone: { type: 'string' },
      weixin: { type: 'string' },
      parent: { type: 'string' },
      status: { type: 'string' },
      tracking: { type: 'string' },
      carrier: { type: 'string' },
      received: { type: 'string' },
      lines: { type: 'string' },
      date: { type: 'string' },
      content: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
      category: { type: 'string' },
      title: { type: 'string' },
      thumbnail: { type: 'string' },
      detail: { type: 'string' },
      detailFile: { type: 'string' },
      slide: { type: 'string' },
      image: { type: 'string' },
      reason: { type: 'string' },
      role: { type: 'string' },
    },
  });
}

/** The commands that change something; each leaves an entry in the audit log. */
const AUDITED = new Set([
  'addAgent',
  'setPassword',
  'confirmOrder',
  'returnOrder',
  'shipOrder',
  'completeOrder',
  'postMessage',
  'postNews',
  'setTile',
]);

function oneLine(err: unknown): string {
  if (err instanceof BackofficeError) return err.message;
  const e = err as { code?: string; path?: string; message?: string };
  if (e.code === 'ENOENT') return `找不到文件: ${e.path ?? ''}`;
  return `出错: ${(e.message ?? String(err)).split('\n')[0]}`;
}

async function main(argv: string[]): Promise<void> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (err) {
    // An unknown or incomplete option: say which, not a stack trace.
    console.error(`${err instanceof Error ? err.message : String(err)}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const { positionals, values } = parsed;
  const [command, idText] = positionals;
  if (!command || values.help) {
    console.log(USAGE);
    return;
  }
  let engine: Awaited<ReturnType<typeof openDatabase>>;
  try {
    engine = await openDatabase(engineFromEnv(values.db));
  } catch (err) {
    console.error(`无法打开数据库: ${oneLine(err)}`);
    process.exitCode = 1;
    return;
  }
  const db = engine.db;
  const need = (v: string | undefined, what: string): string => {
    if (v === undefined || v === '') throw new BackofficeError(`缺少参数 ${what}`);
    return v;
  };
  const id = () => {
    const n = Number(need(idText, '<订单id>'));
    if (!Number.isSafeInteger(n)) throw new BackofficeError('订单 id 应为整数');
    return n;
  };
  try {
    switch (command) {
      case 'addAgent':
        console.log(
          await addAgent(db, {
            username: need(values.username, '--username'),
            password: need(values.password, '--password'),
            agentNum: need(values.agentNum, '--agentNum'),
            name: need(values.name, '--name'),
            level: values.level,
            phone: values.phone,
            weixin: values.weixin,
            parent: values.parent,
          }),
        );
        break;
      case 'setPassword':
        await setPassword(db, need(values.username, '--username'), need(values.password, '--password'));
        console.log('密码已修改');
        break;
      case 'listOrders': {
        const status = values.status === undefined ? undefined : Number(values.status);
        if (status !== undefined && !Number.isInteger(status))
          throw new BackofficeError('--status 应为整数，如 10、20、-5、30');
        console.table(await listOrders(db, { status, agentNum: values.agentNum }));
        break;
      }
      case 'showOrder':
        console.log(JSON.stringify((await orderRecords(db, [id()]))[0] ?? null, null, 2));
        break;
      case 'confirmOrder':
        await confirmOrder(
          db,
          id(),
          undefined,
          values.received === undefined ? undefined : receivedFen(Number(values.received)),
        );
        console.log('已确认');
        break;
      case 'returnOrder':
        await returnOrder(db, id(), values.reason ?? '');
        console.log('已退回');
        break;
      case 'shipOrder': {
        const lines: ShipLine[] | 'all-remaining' = values.lines
          ? values.lines.split(',').map((pair) => {
              const [sku, qty] = pair.split(':');
              return { skuId: Number(sku), quantity: Number(qty) };
            })
          : 'all-remaining';
        await shipOrder(
          db,
          id(),
          { carrier: values.carrier ?? '', trackingNum: need(values.tracking, '--tracking') },
          lines,
          values.date,
        );
        console.log('已发货');
        break;
      }
      case 'completeOrder':
        await completeOrder(db, id());
        console.log('已完成');
        break;
      case 'postMessage':
        console.log(await postMessage(db, need(values.agentNum, '--agentNum'), need(values.content, '--content')));
        break;
      case 'listFeedbacks':
        console.table(await listFeedbacks(db));
        break;
      case 'postNews': {
        const detail =
          values.detailFile !== undefined
            ? readFileSync(values.detailFile, 'utf8')
            : need(values.detail, '--detail 或 --detailFile');
        const newsId = await postNews(db, {
          category: Number(need(values.category, '--category')),
          title: need(values.title, '--title'),
          thumbnail: need(values.thumbnail, '--thumbnail'),
          detail,
          slide: values.slide,
        });
        console.log(`已发布，内容 id ${newsId}`);
        break;
      }
      case 'addStaff': {
        const made = await addStaff(db, {
          username: need(values.username, '--username'),
          name: values.name ?? '',
          role: need(values.role, '--role'),
          password: need(values.password, '--password'),
        });
        await writeAudit(db, CLI_ACTOR, { action: '新增员工', target: `员工 ${made.username}`, after: made });
        console.log(`已添加员工 ${made.username}（${made.role === 'owner' ? '店主' : '客服'}），可在 /admin/ 登录`);
        break;
      }
      case 'setStaffPassword': {
        const username = need(values.username, '--username');
        const staff = (await listStaff(db)).find((s) => s.username === username);
        if (!staff) throw new BackofficeError(`员工 ${username} 不存在`);
        await updateStaff(db, staff.id, { password: need(values.password, '--password') });
        await writeAudit(db, CLI_ACTOR, { action: '重置员工密码', target: `员工 ${username}` });
        console.log('密码已修改');
        break;
      }
      case 'setTile':
        await setTile(db, Number(need(idText, '<分类>')), values.image ?? '');
        console.log('已设置');
        break;
      default:
        console.log(USAGE);
        process.exitCode = 2;
    }
    if (AUDITED.has(command)) {
      // What was asked, as the record of a change made from the terminal; passwords never.
      const { password: _password, db: _db, help: _help, ...asked } = values;
      await writeAudit(db, CLI_ACTOR, {
        action: command,
        target: idText ?? values.username ?? values.agentNum ?? '',
        after: { ...asked, ...(values.detail !== undefined ? { detail: `${values.detail.length} 字` } : {}) },
      });
    }
  } catch (err) {
    // One line for the person at the terminal, whatever went wrong.
    console.error(oneLine(err));
    process.exitCode = 1;
  } finally {
    await engine.close();
  }
}

await main(process.argv.slice(2));
