// The catalogue's screens as the property test opens them, each with a valid reply per operation.
import type { FuzzCase } from '../testing/fuzz-case';

/** the demo shops as list rows; how far away each is depends on the reply */
const SHOPS = {
  1: { sShopName: "慕田峪山居小院", shoppicpath: "upload/shop/1.svg", sAddress: "北京市怀柔区渤海镇慕田峪村32号", sLicensePic: "upload/licence/1.svg", xinyong: "xinyong3", miniprice: 128, rebate: 5 },
  2: { sShopName: "司马台长城脚下度假村", shoppicpath: "upload/shop/2.svg", sAddress: "北京市密云区古北口镇司马台村", sLicensePic: "upload/licence/2.svg", xinyong: "xinyong4", miniprice: 588, rebate: null },
  5: { sShopName: "平谷桃花坞果园", shoppicpath: "upload/shop/5.svg", sAddress: "北京市平谷区刘家店镇丫髻山村", sLicensePic: "upload/licence/5.svg", xinyong: "xinyong1", miniprice: 98, rebate: null },
  27: { sShopName: "大围山杜鹃山庄", shoppicpath: "upload/shop/27.svg", sAddress: "湖南省浏阳市大围山镇楚东村", sLicensePic: "upload/licence/27.svg", xinyong: "xinyong1", miniprice: 58, rebate: null },
} as const;
/**
 * Builds one list row from a demo shop: the fixed fields come from `SHOPS`, while the distance
 * `juli` is given per reply. `shopRow(2, 111.417)` yields ID 2 with miniprice 588, rebate null and
 * juli 111.417; `shopRow(2, null)` is the same shop in a reply that gives no distance. The id is
 * typed by the keys of `SHOPS`, so only 1, 2, 5 and 27 compile, and a new shop has to be added
 * there first. Each call returns a fresh object, so `farmList` can spread a row and add
 * `serviceequipment` without touching the rows of other replies.
 */
const shopRow = (id: keyof typeof SHOPS, juli: number | null) => {
  const { sShopName, shoppicpath, sAddress, sLicensePic, xinyong, miniprice, rebate } = SHOPS[id];
  return { ID: id, sShopName, shoppicpath, sAddress, sLicensePic, xinyong, juli, miniprice, rebate };
};

/**
 * The same array stands in two replies, as `article_list` of 'indexSearch/getIndexList' and as the
 * page's list of 'indexSearch/getArticlePage', so an edit here changes both. `as const` guards it
 * at compile time only: code that altered the array while running would alter it for both replies.
 * The title of article 1 is written out once more in 'indexSearch/getArticle', because that reply
 * also needs the body, picture and date; change the two together if the list and the detail page
 * are to agree.
 */
const ARTICLES = [
  { ID: 1, sArticleName: "春季采摘季开启，全国二十余家果园迎客" },
  { ID: 2, sArticleName: "莫干山民宿推出“竹林早餐”体验" },
] as const;
/**
 * Shared like the articles: 'indexSearch/getIndexList' hands it out as `sceneryList` and 'spots'
 * as the page's list. Two replies repeat the names by hand, `spotlist` of
 * 'indexSearch/getSearchJson' with ID and name only, and 'spots/getSpotsDetail' with the full
 * record of spot 1. Keep the IDs and names in step across them, so that a spot picked from a list
 * is the one the detail reply describes.
 */
const SPOTS = [
  { ID: 1, sUrl: "upload/spot/1.svg", sSname: "慕田峪长城" },
  { ID: 2, sUrl: "upload/spot/2.svg", sSname: "司马台长城" },
] as const;

/**
 * One complete reply body per operation, keyed by the path that is posted. The wrapping differs
 * and must be kept: some bodies sit under `returnMap` beside a `msg`, some hold a `page` with
 * `list` and `totalPage`, some a bare named list, and 'spots/getAroundFarms' has its `page` inside
 * `returnMap`. Spelling differs as well: product comments have `dreviewdate` and `sreviewcontent`,
 * shop comments `dReviewDate` and `sReviewContent`. The values cover several cases on purpose of
 * display: `ipricesale` is 0, null or a price such as 248, markup is entity-encoded, and
 * `totalPage` can exceed the one page given.
 */
const R = {
  'cart/add': {
    "returnMap": {
      "msg": {
        "success": true,
        "message": "加入购物车成功"
      },
      "iquantity": 1
    }
  },
  'holiday': {
    "page": {
      "list": [
        shopRow(2, null),
        shopRow(27, null)
      ],
      "totalPage": 2
    }
  },
  'image': {
    "imageList": [
      {
        "ID": 1,
        "sPic": "upload/banner/1.svg",
        "sTitle": "春日山野 · 踏青正当时"
      },
      {
        "ID": 2,
        "sPic": "upload/banner/2.svg",
        "sTitle": "住进山水间"
      }
    ]
  },
  'indexSearch': {
    "page": {
      "list": [
        shopRow(2, 111.417),
        shopRow(5, 68.713)
      ],
      "totalPage": 4
    }
  },
  'indexSearch/getArticle': {
    "article": {
      "ID": 1,
      "sArticleName": "春季采摘季开启，全国二十余家果园迎客",
      "nArticleContent": "&lt;p&gt;随着气温回升，各地草莓、樱桃陆续成熟。平台上的采摘园已开放预约，周末请提前下单。&lt;/p&gt;",
      "sPicPath": "upload/article/1.svg",
      "dPublishDate": "2025-12-20"
    }
  },
  'indexSearch/getArticlePage': {
    "page": {
      "list": ARTICLES,
      "totalPage": 2
    }
  },
  'indexSearch/getIndexList': {
    "returnMap": {
      "msg": {
        "success": true,
        "message": ""
      },
      "activity_subject_list": [
        {
          "ID": 1,
          "sImgPic": "upload/act/1.svg",
          "minprice": 68,
          "sName": "春日草莓采摘节",
          "sSite": "北京市平谷区刘家店镇",
          "juli": 68.713
        },
        {
          "ID": 2,
          "sImgPic": "upload/act/2.svg",
          "minprice": 128,
          "sName": "莫干山竹林徒步",
          "sSite": "浙江省湖州市德清县莫干山镇",
          "juli": 1083.288
        }
      ],
      "article_list": ARTICLES,
      "holidayList": [
        shopRow(2, 111.417),
        shopRow(27, 1293.524)
      ],
      "farmList": [
        { ...shopRow(2, 111.417), "serviceequipment": "停车 接送 带宠物 住宿 会议室 内卫" },
        { ...shopRow(5, 68.713), "serviceequipment": "停车 游泳池 娱乐 电视 淋浴 内卫" }
      ],
      "sceneryList": SPOTS
    }
  },
  'indexSearch/getSearchJson': {
    "returnMap": {
      "msg": {
        "success": true,
        "message": ""
      },
      "citylist": [
        {
          "sareaname": "北京市"
        },
        {
          "sareaname": "杭州市"
        }
      ],
      "spotlist": [
        {
          "ID": 1,
          "sSname": "慕田峪长城"
        },
        {
          "ID": 2,
          "sSname": "司马台长城"
        }
      ]
    }
  },
  'keywords/getShopKeywords': {
    "list": [
      {
        "ID": 1,
        "keywordName": "农家菜",
        "imgPath": "upload/keyword/1.svg"
      },
      {
        "ID": 2,
        "keywordName": "采摘园",
        "imgPath": "upload/keyword/2.svg"
      }
    ]
  },
  'product': {
    "page": {
      "list": [
        {
          "ID": 1,
          "sPicPath": "upload/product/1.svg",
          "sProductName": "山景大床房",
          "iMemberRebate": 0,
          "iprice": 128,
          "iPrice": 128,
          "ipricesale": 0,
          "sclassname": "住宿"
        },
        {
          "ID": 2,
          "sPicPath": "upload/product/2.svg",
          "sProductName": "标准双床房",
          "iMemberRebate": null,
          "iprice": 198,
          "iPrice": 198,
          "ipricesale": 248,
          "sclassname": "住宿"
        }
      ],
      "totalPage": 27
    }
  },
  'product/bargainPage': {
    "page": {
      "list": [
        {
          "ID": 3,
          "sPicPath": "upload/product/3.svg",
          "sProductName": "观景套房",
          "iMemberRebate": null,
          "iprice": 148,
          "iPrice": 148,
          "ipricesale": 185,
          "sclassname": "住宿"
        },
        {
          "ID": 14,
          "sPicPath": "upload/product/14.svg",
          "sProductName": "散养柴鸡蛋",
          "iMemberRebate": null,
          "iprice": 168,
          "iPrice": 168,
          "ipricesale": 210,
          "sclassname": "农特产品"
        }
      ],
      "totalPage": 3
    }
  },
  'product/getProductClass': {
    "product_class_list": [
      {
        "sClassName": "住宿"
      },
      {
        "sClassName": "餐饮"
      }
    ]
  },
  'product/getProductCommentPage': {
    "page": {
      "list": [
        {
          "ID": 1,
          "dreviewdate": "2025-12-28",
          "spicpath": "/adminPlatform/upload/head/5.svg",
          "sreviewname": "一只橘猫",
          "sreviewcontent": "老板人很热情，饭菜都是自家种的，孩子玩得特别开心，下次还来！",
          "xing": 5
        },
        {
          "ID": 2,
          "dreviewdate": "2025-12-25",
          "spicpath": "https://pic.example.com/pic/adminPlatform/upload/head/5.svg",
          "sreviewname": "周末去哪儿",
          "sreviewcontent": "环境太好了，早上被鸟叫醒，推窗就是山，空气清新。",
          "xing": 5
        }
      ],
      "totalPage": 2
    }
  },
  'product/getProductDetail': {
    "returnMap": {
      "msg": {
        "success": true,
        "message": ""
      },
      "shop": {
        "ID": 1,
        "sShopName": "慕田峪山居小院",
        "sTel": "13910007919",
        "sAddress": "北京市怀柔区渤海镇慕田峪村32号",
        "sPicPath": "upload/shop/1.svg"
      },
      "product": {
        "ID": 1,
        "iShopID": 1,
        "sProductName": "山景大床房",
        "sPicPath": "upload/product/1.svg",
        "iPrice": 128,
        "iprice": 128,
        "ipricesale": 0,
        "iMemberRebate": 0,
        "iStock": 12,
        "iSales": 718,
        "sContent": "&lt;p&gt;山景大床房朝南，推窗可见慕田峪长城的敌楼。&lt;/p&gt;&lt;ul&gt;&lt;li&gt;空调、电视、独立卫浴、热水&lt;/li&gt;&lt;li&gt;含两份农家早餐&lt;/li&gt;&lt;li&gt;免费停车&lt;/li&gt;&lt;/ul&gt;&lt;p&gt;&lt;b&gt;温馨提示：&lt;/b&gt;入住时间14:00以后，退房时间12:00以前。&lt;/p&gt;",
        "sclassname": "住宿",
        "standardvalue": "大床1.8米",
        "iCharges": 1,
        "sFloor": "3",
        "iRoomArea": 28,
        "sFacilities": "空调、电视、独立卫浴、热水",
        "iReservation": 0,
        "sOrigin": null,
        "sYield": null,
        "sUnit": null,
        "sShelfLife": null,
        "iEarnestMoney": 0,
        "iearnestmoneyper": 0,
        "bBargain": 0
      }
    }
  },
  'product/getTopProduct': {
    "product_list": [
      {
        "ID": 6,
        "sPicPath": "upload/product/6.svg",
        "sProductName": "怀柔板栗",
        "iprice": 68
      },
      {
        "ID": 40,
        "sPicPath": "upload/product/40.svg",
        "sProductName": "安吉白茶",
        "iprice": 168
      }
    ]
  },
  'shop': {
    "page": {
      "list": [
        shopRow(2, 111.417),
        shopRow(5, 68.713)
      ],
      "totalPage": 4
    }
  },
  'shop/getCommentPage': {
    "page": {
      "list": [
        {
          "ID": 1,
          "dReviewDate": "2025-12-28",
          "spicpath": "/adminPlatform/upload/head/5.svg",
          "sreviewname": "一只橘猫",
          "commentpic": "upload/product/1.svg",
          "xing": 5,
          "sReviewContent": "老板人很热情，饭菜都是自家种的，孩子玩得特别开心，下次还来！"
        },
        {
          "ID": 2,
          "dReviewDate": "2025-12-25",
          "spicpath": "https://pic.example.com/pic/adminPlatform/upload/head/5.svg",
          "sreviewname": "周末去哪儿",
          "commentpic": "upload/product/1.svg",
          "xing": 5,
          "sReviewContent": "环境太好了，早上被鸟叫醒，推窗就是山，空气清新。"
        }
      ],
      "totalPage": 3
    }
  },
  'shop/getShopDetail': {
    "returnMap": {
      "msg": {
        "success": true,
        "message": ""
      },
      "shop": {
        "ID": 1,
        "sShopName": "慕田峪山居小院",
        "sPicPath": "upload/shop/1.svg",
        "sKeywords": "长城脚下 农家菜 登山徒步",
        "miniprice": 128,
        "sTel": "13910007919",
        "sAddress": "北京市怀柔区渤海镇慕田峪村32号",
        "haopinglv": 83,
        "jingdu": 116.5563,
        "weidu": 40.4378,
        "iStatus": 1,
        "sLicensePic": "upload/licence/1.svg",
        "xinyong": "xinyong3",
        "rebate": 5,
        "sAreaName": "北京市",
        "sProvince": "北京市",
        "iSales": 2869,
        "bEat": 1,
        "bLive": 1,
        "bPlay": 1,
        "bBuy": 0,
        "bHoliday": 0,
        "iReviewCount": 23
      },
      "listFwequipment": [
        {
          "ID": 1,
          "sValue": "wifi",
          "sRemark": "全天"
        },
        {
          "ID": 2,
          "sValue": "停车",
          "sRemark": "免费"
        }
      ],
      "listJj": [
        {
          "ID": 1,
          "sNavigationName": "农家简介",
          "sContent": "&lt;p&gt;慕田峪山居小院位于北京市怀柔区渤海镇慕田峪村32号，一家人经营了9年。&lt;/p&gt;&lt;p&gt;院子不大，抬头就能看见慕田峪长城的敌楼。&lt;/p&gt;",
          "iSort": 1
        },
        {
          "ID": 2,
          "sNavigationName": "特色美食",
          "sContent": "&lt;p&gt;菜都是自家地里和北京市本地的时令食材，&lt;b&gt;现点现做&lt;/b&gt;。&lt;/p&gt;&lt;ul&gt;&lt;li&gt;招牌：柴锅炖鱼四人餐&lt;/li&gt;&lt;li&gt;素菜：当季野菜&lt;/li&gt;&lt;/ul&gt;",
          "iSort": 2
        }
      ],
      "listRoom": [
        {
          "ID": 1,
          "sPicPath": "upload/product/1.svg",
          "sProductName": "山景大床房",
          "iMemberRebate": 0,
          "iprice": 128,
          "iPrice": 128,
          "ipricesale": 0,
          "sclassname": "住宿",
          "standard": "大床1.8米",
          "standardvalue": "大床1.8米",
          "iCharges": 1,
          "iReservation": 0,
          "iStock": 12,
          "sUnit": null
        },
        {
          "ID": 2,
          "sPicPath": "upload/product/2.svg",
          "sProductName": "标准双床房",
          "iMemberRebate": null,
          "iprice": 198,
          "iPrice": 198,
          "ipricesale": 248,
          "sclassname": "住宿",
          "standard": "双床1.2米",
          "standardvalue": "双床1.2米",
          "iCharges": 1,
          "iReservation": 1,
          "iStock": 7,
          "sUnit": null
        }
      ],
      "listSet": [
        {
          "ID": 4,
          "sPicPath": "upload/product/4.svg",
          "sProductName": "柴锅炖鱼四人餐",
          "iMemberRebate": 20,
          "iprice": 238,
          "iPrice": 238,
          "ipricesale": 298,
          "sclassname": "餐饮",
          "standard": "柴锅炖鱼、贴饼子、炸河虾、拍黄瓜、小米粥",
          "standardvalue": "柴锅炖鱼、贴饼子、炸河虾、拍黄瓜、小米粥",
          "iCharges": null,
          "iReservation": 0,
          "iStock": 29,
          "sUnit": null
        },
        {
          "ID": 5,
          "sPicPath": "upload/product/5.svg",
          "sProductName": "豆腐宴",
          "iMemberRebate": 0,
          "iprice": 198,
          "iPrice": 198,
          "ipricesale": null,
          "sclassname": "餐饮",
          "standard": "卤水豆腐、豆腐丸子、干炸豆腐、豆浆、烙饼",
          "standardvalue": "卤水豆腐、豆腐丸子、干炸豆腐、豆浆、烙饼",
          "iCharges": null,
          "iReservation": 0,
          "iStock": 55,
          "sUnit": null
        }
      ],
      "listProduct": [
        {
          "ID": 6,
          "sPicPath": "upload/product/6.svg",
          "sProductName": "怀柔板栗",
          "iMemberRebate": null,
          "iprice": 68,
          "iPrice": 68,
          "ipricesale": 0,
          "sclassname": "农特产品",
          "standard": null,
          "standardvalue": null,
          "iCharges": null,
          "iReservation": 0,
          "iStock": 232,
          "sUnit": "500克"
        }
      ]
    }
  },
  'spots': {
    "page": {
      "list": SPOTS,
      "totalPage": 2
    }
  },
  'spots/getAroundFarms': {
    "returnMap": {
      "msg": {
        "success": true,
        "message": ""
      },
      "page": {
        "list": [
          shopRow(5, null),
          shopRow(1, null)
        ],
        "totalPage": 1
      }
    }
  },
  'spots/getSpotsDetail': {
    "returnMap": {
      "msg": {
        "success": true,
        "message": ""
      },
      "scenery": {
        "ID": 1,
        "sSname": "慕田峪长城",
        "sUrl": "upload/spot/1.svg",
        "classvalue": "国家AAAAA级旅游景区",
        "levelvalue": "国家级",
        "typevalue": "历史遗迹",
        "sTime": "07:30-17:30",
        "sDays": "1天",
        "sSeason": "春、秋",
        "sLocation": "北京市怀柔区渤海镇",
        "sTickets": "成人40元，学生20元",
        "sTraffic": "东直门乘坐916快车至怀柔北大街，换乘旅游专线直达景区。",
        "sContent": "&lt;p&gt;慕田峪长城植被覆盖率高，春有山花、秋有红叶。&lt;/p&gt;&lt;p&gt;建议从&lt;b&gt;14号敌楼&lt;/b&gt;上、&lt;b&gt;6号敌楼&lt;/b&gt;下，体力好的可以继续走到&lt;b&gt;牛角边&lt;/b&gt;。&lt;/p&gt;",
        "jingdu": 116.5688,
        "weidu": 40.4319,
        "sAreaName": "北京市"
      }
    }
  },
  'store/checkIfAdded': {
    "returnMap": {
      "msg": {
        "success": true,
        "message": ""
      },
      "flag": false
    }
  },
} as const;

/**
 * Picks the named operations out of `R` and keeps their paths as keys: `replies('shop')` gives `{
 * shop: R.shop }`, and `replies()` gives an empty object, as for a screen with no reply listed. A
 * path that is not a key of `R` fails to compile, so a new operation needs its body there first.
 * Bodies are passed by reference, not copied: 'shop' serves two cases and
 * 'indexSearch/getSearchJson' three, so changing a body during one case would show in the others.
 */
const replies = (...paths: (keyof typeof R)[]) => Object.fromEntries(paths.map((p) => [p, R[p]]));

/**
 * Each entry names a screen, the parameters its window opens with and the replies it can get.
 * Parameters are strings even for ids, and the ids match the replies: `articleid` '1' goes with
 * the article whose ID is 1. `searchContent` passes all five criteria that the results screen
 * reads, four of them empty, so only the text 山 narrows the search. `state` is given for
 * `shopDetails` and `goods`, which start with a token and a user name. `back: 'stays'` marks the
 * two tab pages. When a screen starts to post another operation, add its path to that screen's
 * entry too.
 */
export const fuzzCases: FuzzCase[] = [
  { page: 'tab-webview-subpage-index', replies: replies('indexSearch/getIndexList', 'keywords/getShopKeywords', 'image'), back: 'stays' },
  { page: 'shopList', replies: replies('shop') },
  { page: 'keyWordShopList', params: { keyword: '农家菜' }, replies: replies('shop') },
  { page: 'holiday', replies: replies('holiday', 'indexSearch/getSearchJson') },
  { page: 'nearByContent', params: { jingdianid: '1' }, replies: replies('spots/getAroundFarms') },
  { page: 'shopDetails', params: { shopid: '1' }, state: { UserToken: 't1', UserName: '13800000001' }, replies: replies('shop/getShopDetail', 'shop/getCommentPage') },
  { page: 'im-chat', replies: replies() },
  { page: 'tab-webview-subpage-reunite', replies: replies('product', 'product/getTopProduct', 'product/getProductClass', 'indexSearch/getSearchJson'), back: 'stays' },
  { page: 'keyWordProducts', replies: replies('product/bargainPage') },
  { page: 'goods', params: { goodid: '1' }, state: { UserToken: 't1', UserName: '13800000001' }, replies: replies('product/getProductDetail', 'product/getProductCommentPage', 'store/checkIfAdded', 'cart/add') },
  { page: 'viewspot', replies: replies('spots') },
  { page: 'viewspotDetails', params: { spotid: '1' }, replies: replies('spots/getSpotsDetail') },
  { page: 'search', replies: replies('indexSearch/getSearchJson', 'spots') },
  { page: 'searchContent', params: { textStr: '山', spotStr: '', areaStr: '', typeStr: '', priceStr: '' }, replies: replies('indexSearch') },
  { page: 'articleList', replies: replies('indexSearch/getArticlePage') },
  { page: 'articleDetails', params: { articleid: '1' }, replies: replies('indexSearch/getArticle') },
];
