/** The seeded members; every one logs in with the DEMO_PASSWORD setting. */
export interface DemoAccount {
  phone: string;
  status: number;
  name: string;
  isReal: 0 | 1;
  /** Key into demoCompanies: the member's company. */
  company?: string;
  /** Key into demoCompanies: the company that has invited the member (status 8). */
  invitedBy?: string;
  /** The member administers its company. */
  admin?: boolean;
  role: string;
}

export interface DemoCompany {
  key: string;
  company_name: string;
  credit_code: string;
  corporation: string;
  /** Certification state: 1 certified, 2 under review, 3 rejected, other: not complete. */
  status: number;
  /** Company code shown to members. */
  token: string;
  vip_status: number;
  vip_bdate: string;
  vip_edate: string;
}

export const demoCompanies: DemoCompany[] = [
  {
    key: 'certified',
    company_name: '恒远通达能源有限公司',
    credit_code: '91310000MA1K4TK001',
    corporation: '周建国',
    status: 1,
    token: 'TK7Q3M9A',
    vip_status: 1,
    vip_bdate: '2025-01-01',
    vip_edate: '2027-12-31',
  },
  {
    key: 'reviewing',
    company_name: '江海石化贸易有限公司',
    credit_code: '91320000MA1K4TK002',
    corporation: '陈海峰',
    status: 2,
    token: 'TK4W8N2C',
    vip_status: 0,
    vip_bdate: '',
    vip_edate: '',
  },
];

export const demoAccounts: DemoAccount[] = [
  { phone: '13800000002', status: 2, name: '', isReal: 0, role: '身份未选择' },
  {
    phone: '13800000003',
    status: 3,
    name: '周建国',
    isReal: 1,
    company: 'certified',
    admin: true,
    role: '企业（已认证，会员有效）',
  },
  {
    phone: '13800000004',
    status: 4,
    name: '李晓明',
    isReal: 1,
    company: 'certified',
    role: '个人（已实名，已加入企业）',
  },
  { phone: '13800000005', status: 5, name: '王丽', isReal: 1, role: '个人（已实名，未加入企业）' },
  {
    phone: '13800000006',
    status: 6,
    name: '陈海峰',
    isReal: 1,
    company: 'reviewing',
    admin: true,
    role: '企业（认证审核中）',
  },
  {
    phone: '13800000007',
    status: 7,
    name: '赵强',
    isReal: 0,
    company: 'certified',
    role: '个人（已加入企业，未实名）',
  },
  {
    phone: '13800000008',
    status: 8,
    name: '孙悦',
    isReal: 1,
    invitedBy: 'certified',
    role: '个人（收到企业邀请）',
  },
];
