#!/usr/bin/env bash
# Draws the demo society's pictures under uploads/ with ImageMagick. The results are kept in
# the repository, so this only needs running again when a picture changes:
#   bash server/media/draw.sh            (CONVERT=/path/to/convert to pick another binary)
set -euo pipefail
cd "$(dirname "$0")"
CONVERT=${CONVERT:-convert}
FONT=${FONT:-DejaVu-Sans-Bold}
U=uploads
mkdir -p $U/user/photo $U/misccategory/icons $U/society $U/residents $U/events $U/notices $U/nearby/icons


# A landscape picture: a two-colour sky and a scene drawn on it. No caption: every card
# crops its picture differently, and the record's own title is shown beside it anyway.
poster() { # file w h top bottom "draw commands"
  local file=$1 w=$2 h=$3 top=$4 bottom=$5 scene=$6
  "$CONVERT" -size "${w}x${h}" "gradient:${top}-${bottom}" \
    -stroke none -draw "$scene" \
    -strip -sampling-factor 4:2:0 -quality 72 "$file"
}

# A square icon: a rounded tile in one colour with a short white symbol text.
icon() { # file colour symbol
  "$CONVERT" -size 128x128 xc:none -fill "$2" -draw 'roundrectangle 4,4 123,123 26,26' \
    -font "$FONT" -pointsize 46 -fill white -gravity center -annotate +0+2 "$3" \
    -strip PNG8:"$1"
}

# A round portrait placeholder: initials on a coloured disc.
avatar() { # file colour initials
  "$CONVERT" -size 300x300 xc:'#e9eef3' -fill "$2" -draw 'circle 150,150 150,8' \
    -font "$FONT" -pointsize 110 -fill white -gravity center -annotate +0+4 "$3" \
    -strip -quality 80 "$1"
}

windows() { # x0 y0 columns rows: a grid of lit windows
  local out='' c r
  for ((r = 0; r < $4; r++)); do for ((c = 0; c < $3; c++)); do
    out+="rectangle $(($1 + c * 34)),$(($2 + r * 40)) $(($1 + c * 34 + 20)),$(($2 + r * 40 + 24)) "
  done; done
  printf '%s' "$out"
}

BUILDINGS="fill #d8dde6 rectangle 80,120 330,460 fill #c9d1dc rectangle 360,60 640,460 fill #d8dde6 rectangle 670,140 920,460
fill #f7e7a1 $(windows 100 150 7 7) $(windows 380 90 8 9) $(windows 690 170 7 7)
fill #6aa84f rectangle 0,430 1000,500 fill #38761d circle 40,420 40,370 circle 960,420 960,372 circle 650,440 650,405"
poster $U/society/green-meadows.jpg 1000 500 '#8ec5fc' '#e0f0ff' "$BUILDINGS"
# A new society's picture (npm run society:new), until its committee gives its own.
poster $U/society/new-society.jpg 1000 500 '#b7c9de' '#eef2f7' "fill #d5d9e0 rectangle 150,150 430,460 fill #c3cad4 rectangle 470,90 800,460
fill #f3e3a6 $(windows 170 180 8 7) $(windows 490 120 9 9) fill #8aa27a rectangle 0,440 1000,500"

"$CONVERT" -size 400x400 xc:'#d9dde3' -fill '#aab2bd' -draw 'circle 200,160 200,80' \
  -draw 'ellipse 200,400 150,130 180,360' -strip -quality 80 $U/user/photo/1528183249.jpg
"$CONVERT" -size 160x160 xc:'#f1f4f8' -fill '#335172' -draw 'roundrectangle 30,60 130,130 10,10' \
  -fill '#f1f4f8' -draw 'rectangle 62,44 98,60' -fill none -stroke '#335172' -strokewidth 8 \
  -draw 'roundrectangle 60,40 100,64 6,6' -stroke none -fill '#f6b26b' -draw 'rectangle 30,88 130,98' \
  -strip PNG8:$U/misccategory/1526991390.png

avatar $U/residents/aarav-kulkarni.jpg '#3d85c6' 'AK'
avatar $U/residents/meera-joshi.jpg '#a64d79' 'MJ'

confetti() { # colours for a festive scatter
  local out='' i x y
  for ((i = 0; i < 36; i++)); do
    x=$(((i * 137) % 800)); y=$(((i * 89) % 330 + 10))
    out+="fill ${1} circle $x,$y $((x + 7 + i % 9)),$y "
    set -- "${@:2}" "$1"
  done
  printf '%s' "$out"
}

poster $U/events/yoga-1.jpg 800 450 '#b6e3c6' '#f3fbf5' "fill #6aa84f rectangle 0,330 800,450 fill #274e13 circle 400,150 400,120 fill #274e13 rectangle 390,180 410,290 fill #274e13 polygon 400,200 300,170 300,182 400,216 fill #274e13 polygon 400,200 500,170 500,182 400,216 fill #274e13 polygon 400,286 330,330 344,336 400,300 fill #274e13 polygon 400,286 470,330 456,336 400,300"
poster $U/events/yoga-2.jpg 800 450 '#ffe5b4' '#fff8ec' "fill #e69138 circle 640,110 640,60 fill #93c47d rectangle 0,320 800,450 fill #38761d circle 120,300 120,230 circle 700,310 700,250 fill #5b3a1e rectangle 112,300 128,340 rectangle 692,310 708,340 fill #674ea7 rectangle 300,330 520,346"
poster $U/events/agm-1.jpg 800 450 '#cfd8e3' '#eef2f6' "fill #5b6b7f rectangle 120,80 680,300 fill #ffffff rectangle 140,100 660,280 fill #335172 rectangle 180,230 240,270 rectangle 260,190 320,270 rectangle 340,150 400,270 rectangle 420,120 480,270 fill #8d6e63 rectangle 0,330 800,450 fill #3d4b5c circle 160,360 160,335 circle 280,360 280,335 circle 400,360 400,335 circle 520,360 520,335 circle 640,360 640,335"
poster $U/events/agm-2.jpg 800 450 '#e6e0d4' '#f7f4ee' "fill #8d6e63 rectangle 60,250 740,290 fill #5d4037 rectangle 90,290 110,380 rectangle 690,290 710,380 fill #3d4b5c circle 200,220 200,190 circle 330,220 330,190 circle 470,220 470,190 circle 600,220 600,190 fill #ffffff rectangle 170,240 230,250 rectangle 300,240 360,250 rectangle 440,240 500,250"
poster $U/events/sports-1.jpg 800 450 '#9fd3ff' '#e8f5ff' "fill #6aa84f rectangle 0,280 800,450 fill #ffffff rectangle 380,260 386,330 rectangle 396,260 402,330 rectangle 412,260 418,330 fill #cc0000 circle 520,230 520,214 fill #8d6e63 polygon 220,340 236,340 300,200 290,196"
poster $U/events/sports-2.jpg 800 450 '#ffd6a5' '#fff3e0' "fill #3d85c6 rectangle 80,120 720,340 fill #ffffff rectangle 396,120 404,340 rectangle 80,226 720,234 fill #ffffff polygon 560,160 580,200 540,200 fill #f1c232 circle 250,260 250,245"
poster $U/events/sports-3.jpg 800 450 '#fce5cd' '#fffaf3' "$(confetti '#e06666' '#f6b26b' '#ffd966' '#93c47d' '#6fa8dc' '#8e7cc3') fill #f1c232 polygon 340,330 460,330 440,200 360,200 fill #bf9000 rectangle 380,330 420,370 rectangle 350,370 450,390"
poster $U/events/blood-1.jpg 800 450 '#f4cccc' '#fff5f5' "fill #cc0000 polygon 400,70 330,200 470,200 fill #cc0000 circle 400,220 400,150 fill #ffffff rectangle 385,180 415,280 rectangle 350,215 450,245"
poster $U/events/blood-2.jpg 800 450 '#ead1dc' '#fbf3f7' "fill #ffffff rectangle 120,200 680,300 fill #999999 rectangle 140,300 160,380 rectangle 640,300 660,380 fill #cc0000 rectangle 560,80 600,200 fill #3d4b5c circle 260,180 260,150"
poster $U/events/blood-3.jpg 800 450 '#d9ead3' '#f4faf2' "fill #cc0000 circle 250,200 250,140 circle 400,200 400,140 circle 550,200 550,140 fill #ffffff rectangle 235,180 265,220 rectangle 385,180 415,220 rectangle 535,180 565,220"
poster $U/events/drawing-1.jpg 800 450 '#fff2cc' '#fffdf5' "fill #ffffff rectangle 150,60 650,340 fill #93c47d rectangle 150,260 650,340 fill #ffd966 circle 560,130 560,95 fill #e06666 polygon 250,260 330,170 410,260 fill #6fa8dc rectangle 270,260 390,320"
poster $U/events/drawing-2.jpg 800 450 '#d0e0e3' '#f3f8f9' "fill #e06666 rectangle 100,140 130,330 fill #f6b26b rectangle 160,140 190,330 fill #ffd966 rectangle 220,140 250,330 fill #93c47d rectangle 280,140 310,330 fill #6fa8dc rectangle 340,140 370,330 fill #8e7cc3 rectangle 400,140 430,330 fill #ffffff rectangle 480,100 720,340 fill #38761d circle 600,220 600,160"

poster $U/notices/water-1.jpg 800 450 '#cfe2f3' '#f2f8fd' "fill #6fa8dc rectangle 250,90 550,300 fill #3d85c6 rectangle 250,90 550,130 fill #999999 rectangle 380,300 420,380 fill #3d85c6 polygon 600,200 630,250 570,250 fill #3d85c6 circle 600,262 600,232"
poster $U/notices/water-2.jpg 800 450 '#d9ead3' '#f5faf3' "fill #3d85c6 polygon 400,80 330,220 470,220 fill #3d85c6 circle 400,240 400,170 fill #ffffff circle 380,240 380,225"
poster $U/notices/lift-1.jpg 800 450 '#d9d9d9' '#f3f3f3' "fill #999999 rectangle 250,50 550,380 fill #cccccc rectangle 270,70 396,380 rectangle 404,70 530,380 fill #f1c232 polygon 600,150 630,190 570,190 polygon 600,260 630,220 570,220"
poster $U/notices/lift-2.jpg 800 450 '#fff2cc' '#fffaf0' "fill #f1c232 rectangle 150,170 650,230 fill #000000 polygon 190,170 230,170 190,230 polygon 270,170 310,170 270,230 polygon 350,170 390,170 350,230 polygon 430,170 470,170 430,230 polygon 510,170 550,170 510,230 polygon 590,170 630,170 590,230"
poster $U/notices/lift-3.jpg 800 450 '#e6e6e6' '#fafafa' "fill #666666 roundrectangle 330,100 470,340 12,12 fill #f1c232 polygon 400,140 440,200 360,200 polygon 400,300 440,240 360,240"
poster $U/notices/parking-1.jpg 800 450 '#c9daf8' '#eef3fd' "fill #3c78d8 roundrectangle 320,60 480,220 20,20 fill #ffffff rectangle 370,90 390,190 rectangle 370,90 430,100 rectangle 420,90 430,140 rectangle 370,130 430,140 fill #cc0000 roundrectangle 200,260 600,330 30,30 fill #333333 circle 270,335 270,310 circle 530,335 530,310"
poster $U/notices/parking-2.jpg 800 450 '#fce5cd' '#fff6ee' "fill #e69138 roundrectangle 230,110 570,290 24,24 fill #ffffff roundrectangle 260,140 540,260 16,16 fill #3c78d8 rectangle 290,170 310,230 rectangle 290,170 350,180 rectangle 340,170 350,200 rectangle 290,195 350,205 fill #cc0000 rectangle 380,175 510,190 rectangle 380,205 480,220"
poster $U/notices/waste-1.jpg 800 450 '#d9ead3' '#f5faf3' "fill #38761d rectangle 220,120 360,330 fill #274e13 rectangle 205,100 375,125 fill #3d85c6 rectangle 440,120 580,330 fill #1c4587 rectangle 425,100 595,125"
poster $U/notices/waste-2.jpg 800 450 '#fff2cc' '#fffbf0' "fill #6aa84f circle 300,220 300,140 fill #ffffff rectangle 285,170 315,270 fill #e69138 circle 500,220 500,140 fill #ffffff rectangle 470,205 530,235"

poster $U/nearby/restaurant-1.jpg 800 360 '#f9cb9c' '#fdf1e5' "fill #ffffff circle 400,170 400,80 fill #e69138 circle 400,170 400,120 fill #999999 rectangle 270,90 278,250 rectangle 522,90 530,250"
poster $U/nearby/restaurant-2.jpg 800 360 '#ea9999' '#fbeaea' "fill #ffffff rectangle 120,200 680,230 fill #8d6e63 rectangle 150,230 170,300 rectangle 630,230 650,300 fill #f1c232 circle 300,180 300,150 circle 500,180 500,150"
poster $U/nearby/restaurant-3.jpg 800 360 '#ffe599' '#fffaeb' "fill #8d6e63 roundrectangle 250,120 550,260 20,20 fill #ffffff roundrectangle 270,140 530,240 16,16 fill #cc4125 circle 350,190 350,170 fill #6aa84f circle 450,190 450,170"
poster $U/nearby/hospital-1.jpg 800 360 '#cfe2f3' '#f2f8fd' "fill #ffffff rectangle 200,60 600,300 fill #cc0000 rectangle 380,100 420,220 rectangle 340,140 460,180 fill #9fc5e8 $(windows 230 240 11 1)"
poster $U/nearby/hospital-2.jpg 800 360 '#d0e0e3' '#f3f8f9' "fill #ffffff roundrectangle 300,60 500,260 20,20 fill #3d85c6 rectangle 385,100 415,220 rectangle 340,145 460,175"
poster $U/nearby/pharmacy-1.jpg 800 360 '#d9ead3' '#f5faf3' "fill #38761d rectangle 375,70 425,250 rectangle 310,135 490,185"
poster $U/nearby/pharmacy-2.jpg 800 360 '#e6f4ea' '#fafdfb' "fill #6aa84f roundrectangle 260,120 540,200 40,40 fill #ffffff roundrectangle 400,120 540,200 40,40 fill #6aa84f rectangle 398,120 402,200"
poster $U/nearby/grocery-1.jpg 800 360 '#fce5cd' '#fff8f0' "fill #8d6e63 rectangle 100,90 700,100 rectangle 100,180 700,190 fill #e06666 circle 160,75 160,60 circle 220,75 220,60 fill #f6b26b circle 300,165 300,150 circle 360,165 360,150 fill #93c47d circle 450,75 450,60 circle 520,165 520,150 fill #ffd966 circle 600,75 600,60"
poster $U/nearby/grocery-2.jpg 800 360 '#d9ead3' '#f5faf3' "fill #b45f06 polygon 280,140 520,140 490,260 310,260 fill #e06666 circle 340,130 340,105 fill #93c47d circle 400,120 400,95 fill #f1c232 circle 460,130 460,105"
poster $U/nearby/school-1.jpg 800 360 '#fff2cc' '#fffbf0' "fill #cc4125 polygon 220,130 400,50 580,130 fill #f9cb9c rectangle 240,130 560,300 fill #8d6e63 rectangle 370,210 430,300 fill #ffffff $(windows 260 150 3 1) $(windows 460 150 3 1)"
poster $U/nearby/school-2.jpg 800 360 '#c9daf8' '#eef3fd' "fill #274e13 rectangle 150,60 650,260 fill #ffffff rectangle 190,110 330,114 rectangle 190,150 420,154 rectangle 190,190 380,194 fill #8d6e63 rectangle 150,260 650,275"
poster $U/nearby/park-1.jpg 800 360 '#b6d7a8' '#eef7ea' "fill #6aa84f rectangle 0,230 800,360 fill #38761d circle 150,190 150,110 circle 420,170 420,80 circle 660,200 660,130 fill #5b3a1e rectangle 142,190 158,250 rectangle 412,170 428,250 rectangle 652,200 668,250"
poster $U/nearby/park-2.jpg 800 360 '#a2c4c9' '#eef5f6' "fill #6aa84f rectangle 0,220 800,360 fill #cfe2f3 ellipse 420,270 220,40 0,360 fill #38761d circle 120,200 120,150 circle 700,200 700,140"

icon $U/misccategory/icons/plumbers.png '#3d85c6' 'Pl'
icon $U/misccategory/icons/electricians.png '#f1c232' 'El'
icon $U/misccategory/icons/carpenters.png '#8d6e63' 'Ca'
icon $U/misccategory/icons/laundry.png '#6fa8dc' 'La'
icon $U/misccategory/icons/tutors.png '#8e7cc3' 'Tu'
icon $U/misccategory/icons/pest-control.png '#6aa84f' 'PC'
icon $U/misccategory/icons/movers.png '#e69138' 'PM'
icon $U/misccategory/icons/doctors.png '#cc0000' 'Dr'
icon $U/misccategory/icons/tailors.png '#c27ba0' 'Ta'
icon $U/nearby/icons/restaurants.png '#e69138' 'Re'
icon $U/nearby/icons/hospitals.png '#cc0000' 'Ho'
icon $U/nearby/icons/pharmacies.png '#38761d' 'Ph'
icon $U/nearby/icons/grocery.png '#b45f06' 'Gr'
icon $U/nearby/icons/schools.png '#3c78d8' 'Sc'
icon $U/nearby/icons/parks.png '#6aa84f' 'Pa'

# The WebP copy beside each picture, which browsers are given.
npx tsx "$(dirname "$0")/../src/lighterPictures.ts"

du -sh $U
