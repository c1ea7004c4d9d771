/*
 * Checks the interface texts of the three language blocks and the lookups that read them. The
 * first tests compare each block with one ordered key list and pin chosen texts exactly, so a
 * missing, added or moved key shows up. The later ones read through getLngStr and inCurrentBlock,
 * which both depend on MultiLang.lng, the current block. That setting is shared by the whole
 * module, so the test that changes it has to put it back to 'cn'.
 */
import { describe, expect, test } from 'vitest';
import { getLngStr, inCurrentBlock, MultiLang } from '@/domain/multiLang';

// the key list as published, in order
const KEYS =
  `createworkorder evaluate invite fastinvite custominvite directchat transfer terminate accept refuse nochat
moremsg moretip1 moretip2 lng_s_title lng_auto lng_cn lng_tw lng_en lng_ja lng_ko lng_fr lng_de lng_th lng_vi lng_ms
lng_id lng_hi lng_pt lng_ru lng_tr lng_spa lng_t_title lng_trans tool_face tool_photo tool_file tool_capture tool_audio
tool_material tool_tmp tool_imgtxtlink tool_score tool_translate tool_history tool_assist face_qq face_emoji face_anim
face_tiktok robotanswer norobotanswer norobottip notetip remindtip send entersend ctrlentersend forminfo se_baidu
se_google se_bing se_sougou se_360 se_shenma se_toutiao sourcepage landingpage dialoguepage expiretip pcsite mobilesite
bdbcp wxkf groupchat colleague wechatoa wechatapp vellora weibo app wechatea tiktokea appplugin from score_tip
score_best score_good score_bad system inputing visitpages c_type_face c_type_photo c_type_file c_type_imgtxt
c_type_voice c_type_video c_type_card c_type_location c_type_appcard menu_copy menu_view menu_save menu_browse
menu_resend menu_recall menu_translate menu_createworkorder prompt endchattip ${Array.from({ length: 32 }, (_, i) => `systip_${i + 1}`).join(' ')}
open friend_name tel phone email wx send_msg nick_name alias region with1 chating download card msg_unknow
firend_verf_request direct_visit please_select_question related_question form_search_engine form_search_engine_key
from1 friend_link comein frobid_send emoji forbid_invit refuse_invit invite_span_tips visitting fold
${Array.from({ length: 12 }, (_, i) => `content_tip${i + 1}`).join(' ')}`.split(/\s+/);

describe('MultiLang', () => {
  test.each(['cn', 'big5', 'en'] as const)(
    'block %s holds exactly the 186 keys in order, none empty',
    (lng) => {
      // Guards the list itself, since part of it is generated: 32 systip keys and 12 content_tip
      // keys.
      expect(KEYS).toHaveLength(186);
      // Object.keys gives string keys such as these in the order they were written, so this one
      // comparison covers missing, extra and misplaced keys.
      expect(Object.keys(MultiLang[lng])).toEqual(KEYS);
      // Trimmed first, so a text of nothing but spaces counts as empty.
      for (const text of Object.values(MultiLang[lng])) expect(text.trim()).not.toBe('');
    },
  );

  test.each([
    ['score_best', '好评', '好評', 'Nice'],
    ['score_good', '中评', '中評', 'Normal'],
    ['score_bad', '差评', '差評', 'Poor'],
    ['content_tip6', '[图文链接]', '[圖文鏈接]', '[Card]'],
    ['content_tip8', '[小程序卡片]', '[小程序卡片]', '[Card]'],
    ['content_tip11', '[表情]', '[表情]', '[Expression]'],
    ['content_tip12', '[问题列表]', '[問題列表]', '[Issue List]'],
    ['score_tip', '客人给出了评价 ', '客人給出了評價 ', 'Visitor gave comments '],
    [
      'systip_32',
      '{0} 请求将此对话转接给 {1}，并附言：{2}',
      '{0} 請求將此對話轉接給 {1}，並附言：{2}',
      '{0} requests to transfer this dialogue to {1}，Postscript：{2}',
    ],
    ['with1', '与 ', '與', 'With '],
    ['chating', '聊天中', '聊天中', ' chating'],
    ['visitting', '正在访问', '正在訪問', 'Visit '],
    ['endchattip', '您确定要结束此对话吗？', '您确定要结束此对话吗？', 'Confirm to end this dialogue?'],
  ])('%s reads exactly in every block', (key, cn, big5, en) => {
    // Compared without trimming: the space in 'With ' or ' chating' is part of the text, as such
    // pieces are joined to other words.
    expect([MultiLang.cn[key], MultiLang.big5[key], MultiLang.en[key]]).toEqual([cn, big5, en]);
  });

  test('getLngStr reads the current block; an absent key gives nothing', () => {
    // The tests below rely on this starting value, as they read Chinese texts without choosing a
    // block.
    expect(MultiLang.lng).toBe('cn');
    expect(getLngStr('score_good')).toBe('中评');
    expect(MultiLang.getLngStr('content_tip3')).toBe('[语音]');
    expect(getLngStr('no_such_key')).toBeUndefined();
    // Every plain object inherits a toString, so a bare property read would hand back a function
    // here; only a block's own keys may answer.
    expect(getLngStr('toString')).toBeUndefined();
  });

  test('lng picks the block; a preview token of another block is brought into the current one', () => {
    try {
      MultiLang.lng = 'big5';
      expect(getLngStr('score_good')).toBe('中評');
      // The second argument names the block the token was written in. The token is looked up there
      // by its text, and the same key is then read from the current block.
      expect(inCurrentBlock('[图片]', 'cn')).toBe('[圖片]');
      MultiLang.lng = 'en';
      // '[圖文鏈接]' is content_tip6 in the big5 block, and content_tip6 reads '[Card]' in English.
      expect(inCurrentBlock('[圖文鏈接]', 'big5')).toBe('[Card]');
      // "[Card]" stands for two tokens in English; either gives the same Chinese text back
      MultiLang.lng = 'cn';
      // content_tip6 and content_tip8 share this English text, so the key cannot be told from it
      // and the test accepts both.
      expect(['[图文链接]', '[小程序卡片]']).toContain(inCurrentBlock('[Card]', 'en'));
      // a visitor's words are never tokens, even when they look alike
      expect(inCurrentBlock('[图片]看这里', 'cn')).toBe('[图片]看这里');
      // A text that is no token of the named block comes back unchanged.
      expect(inCurrentBlock('你好', 'big5')).toBe('你好');
    } finally {
      // Runs even when an expectation above fails, so that a wrong language does not leak into
      // tests that run later.
      MultiLang.lng = 'cn';
    }
  });
});
