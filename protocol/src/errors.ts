// Errors travel as { code, message }: code is a stable "area/reason" text,
// message is the Chinese text a user may see.

export interface CallError {
  /**
   * Typed as plain string, so the interface alone accepts codes outside ERRORS; only callError's
   * parameter limits them to the table's keys.
   */
  code: string;
  message: string;
}

/**
 * Adding an entry here also widens ErrorCode, since the type is taken from these keys. Tell errors
 * apart by key, not by text: 'booking/bad_range' and 'station/bad_range' carry the same message.
 * Renaming 'auth/required' needs a matching edit in isAuthRequired, where the compiler would not
 * notice a stale literal.
 */
export const ERRORS = {
  'auth/required': '请先登录',
  'auth/forbidden': '没有权限',
  'auth/bad_credentials': '邮箱或密码错误',
  'auth/not_approved': '账号尚未通过审核',
  'auth/disabled': '账号已被停用',
  'auth/locked': '登录失败次数过多，请稍后再试',
  'auth/password_login_off': '请使用企业账号登录',
  'auth/sso_failed': '企业账号登录未通过验证，请重新登录',
  'auth/sso_cancelled': '企业账号登录已取消',
  'auth/sso_email_unverified': '企业账号的邮箱尚未验证，不能登录',
  'auth/sso_no_email': '企业账号没有邮箱，不能登录',
  'auth/sso_code': '登录已失效，请重新登录',
  'auth/sso_unavailable': '企业账号登录暂时不可用，请稍后再试',
  'request/invalid': '请求参数无效',
  'request/unknown_method': '未知的方法',
  'filter/unknown_field': '不支持的查询字段',
  'filter/bad_operator': '不支持的查询条件',
  'filter/bad_value': '查询条件的值无效',
  'verifycode/too_often': '验证码发送过于频繁，请稍后再试',
  'verifycode/invalid': '验证码无效',
  'verifycode/send_failed': '验证码发送失败',
  'account/email_taken': '该邮箱已被注册',
  'account/phone_taken': '该手机号已被注册',
  'account/bad_password': '密码长度应为6到14位',
  'account/bad_email': '邮箱格式不正确',
  'account/bad_phone': '手机号无效',
  'account/wrong_password': '原密码错误',
  'account/password_mismatch': '两次输入的新密码不一致',
  'account/not_found': '用户不存在',
  'config/not_found': '配置不存在',
  'room/not_found': '会议室不存在',
  'booking/not_found': '预约不存在',
  'booking/conflict': '与其他会议时间冲突',
  'booking/in_past': '会议时间不能早于当前时间',
  'booking/bad_range': '结束时间必须晚于开始时间',
  'booking/bad_dates': '重复日期无效',
  'booking/bad_status': '当前状态不允许此操作',
  'booking/not_attendee': '您不是该会议的参会人',
  'booking/reg_closed': '不在签到时间内',
  'booking/already_voted': '您已经投过票了',
  'booking/no_motion': '该会议没有表决事项',
  'station/not_found': '工位不存在',
  'station/conflict': '该工位此时段已被预定',
  'station/in_past': '预定时间不能早于当前时间',
  'station/bad_range': '结束时间必须晚于开始时间',
  'station/person_conflict': '您在此时段已预定了其他工位',
  'station/booking_not_found': '工位预定不存在',
  'station/booking_over': '该工位预定已结束或已取消',
  'order/not_found': '服务任务不存在',
  'video/failed': '创建视频会议失败',
  'upload/too_large': '文件过大',
  'upload/bad_request': '上传请求无效',
  'upload/not_found': '文件不存在',
  'upload/quota': '今天的上传已达上限，请明天再试',
  'upload/busy': '正在上传的文件过多，请稍后再试',
  'server/internal': '服务器内部错误',
  'server/busy': '服务器繁忙，请稍后再试',
  'admin/already_handled': '该事项已被其他管理员处理',
  'admin/not_self': '不能对自己的账号执行此操作',
  'admin/bad_status': '账号当前状态不允许此操作',
  'admin/bad_tree': '部门与空间设置有误',
  'admin/bad_settings': '设置有误',
  'admin/bad_range': '报表日期范围无效',
  'room/retired': '该会议室已停用',
  'room/has_bookings': '该会议室已有预约记录，不能删除，请改为停用',
  'station/retired': '该工位已停用',
  'map/not_found': '楼层图不存在',
  'map/changed': '楼层图已被其他管理员修改，请重新载入后再保存',
  'map/exists': '该楼层或空间已有楼层图',
  'map/bad_image': '请上传 PNG 或 JPEG 图片',
  'map/bad_place': '楼层图上的会议室或工位不存在',
  'map/off': '公司未开启查找同事',
  'map/not_employee': '仅公司员工可以查找同事',
} as const;

export type ErrorCode = keyof typeof ERRORS;

/**
 * Returns a plain object and throws nothing; it is not an Error instance, so it has no stack and
 * an instanceof Error test fails on it.
 */
export function callError(code: ErrorCode, detail?: string): CallError {
  // The detail follows a full-width colon: 'room/not_found' with detail 'A1' gives '会议室不存在：A1'. An
  // empty detail counts as none, so no dangling colon appears. The detail lands in text a user may
  // see.
  return { code, message: detail ? `${ERRORS[code]}：${detail}` : ERRORS[code] };
}

/** The err the channel answers when a call needs a signed-in user and has none. */
export function isAuthRequired(err: unknown): boolean {
  // The null test is needed because typeof null is also 'object', and reading code from null would
  // throw. Strings, undefined and objects without a code give false, as does 'auth/forbidden'.
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'auth/required';
}
